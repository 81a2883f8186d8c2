/*
 * Shows the registration fields bound to a form that the parent creates and owns; the component
 * adds no state, so typed values go directly into the parent's form.
 */
import { Component, input } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { InputTextModule } from 'primeng/inputtext';
import type { RegistrationForm } from '../registration-form';

@Component({
  selector: 'app-registration',
  imports: [ReactiveFormsModule, InputTextModule],
  templateUrl: './registration.component.html',
  styleUrl: './registration.component.css',
})
export class RegistrationComponent {
  /** The frame's form: values and touched state outlive this screen. */
  readonly regForm = input.required<RegistrationForm>();
}
