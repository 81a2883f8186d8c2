/*
 * Shows the registration fields on a form owned by the parent. The form is changed in place, so
 * its reference stays the same and OnPush refreshes the view through the fields' own events.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { InputTextModule } from 'primeng/inputtext';
import type { RegistrationForm } from '../registration-form';

@Component({
  selector: 'app-registration',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, InputTextModule],
  templateUrl: './registration.html',
  styleUrl: './registration.css',
})
export class RegistrationComponent {
  /** The frame's form: values and touched state outlive this screen. */
  readonly regForm = input.required<RegistrationForm>();
}
