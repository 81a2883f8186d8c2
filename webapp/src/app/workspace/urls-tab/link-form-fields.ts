/*
 * Shows the fields of a link form without keeping any of their values itself. Each control
 * displays its part of the `form` input and reports an edit through `fieldChange` as one field
 * with its new text. The parent has to merge that change into its model and pass the result back
 * in, which closes the loop. Text inputs and the textarea go through `change`, which reads the DOM
 * event, while the select emits straight from the template because `ngModelChange` already
 * delivers the chosen value.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { InputText } from 'primeng/inputtext';
import { Select } from 'primeng/select';
import { Textarea } from 'primeng/textarea';
import { OPEN_MODE_OPTIONS, type LinkFormField, type LinkFormModel } from './link-form';

/** The six fields of a link, shared by the add form and the editor. */
@Component({
  selector: 'app-link-form-fields',
  imports: [FormsModule, InputText, Select, Textarea],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="link-fields">
      <div class="link-field">
        <label [for]="idPrefix() + '-title'">Title</label>
        <input
          pInputText
          [id]="idPrefix() + '-title'"
          placeholder="e.g. Live Dashboard"
          [value]="form().title"
          [disabled]="disabled()"
          (input)="change('title', $event)"
        />
      </div>
      <div class="link-field">
        <label [for]="idPrefix() + '-url'">URL</label>
        <input
          pInputText
          type="url"
          [id]="idPrefix() + '-url'"
          placeholder="https://grafana.example.com/d/overview"
          [value]="form().url"
          [disabled]="disabled()"
          (input)="change('url', $event)"
        />
      </div>
      <div class="link-field">
        <label [for]="idPrefix() + '-mode'">Open as</label>
        <p-select
          [inputId]="idPrefix() + '-mode'"
          ariaLabel="Open as"
          [options]="openModeOptions"
          optionLabel="label"
          optionValue="value"
          appendTo="body"
          [ngModel]="form().openMode"
          [disabled]="disabled()"
          (ngModelChange)="fieldChange.emit({ field: 'openMode', value: $event })"
        />
      </div>
      <div class="link-field link-field--wide">
        <label [for]="idPrefix() + '-description'">Description</label>
        <textarea
          pTextarea
          rows="3"
          [id]="idPrefix() + '-description'"
          placeholder="Optional"
          [value]="form().description"
          [disabled]="disabled()"
          (input)="change('description', $event)"
        ></textarea>
      </div>
      <div class="link-field">
        <label [for]="idPrefix() + '-tags'">Tags (comma-separated)</label>
        <input
          pInputText
          [id]="idPrefix() + '-tags'"
          placeholder="Monitoring, Dashboard"
          [value]="form().tags"
          [disabled]="disabled()"
          (input)="change('tags', $event)"
        />
      </div>
      <div class="link-field">
        <label [for]="idPrefix() + '-thumbnail'">Preview image URL (optional)</label>
        <input
          pInputText
          [id]="idPrefix() + '-thumbnail'"
          placeholder="https://...jpg"
          [value]="form().thumbnailUrl"
          [disabled]="disabled()"
          (input)="change('thumbnailUrl', $event)"
        />
      </div>
    </div>
  `,
  styles: `
    .link-fields {
      display: grid;
      grid-template-columns: repeat(auto-fit, minmax(14rem, 1fr));
      gap: 0.75rem;
    }
    .link-field {
      display: flex;
      flex-direction: column;
      gap: 0.25rem;
    }
    .link-field label {
      font-size: 0.875rem;
      font-weight: 600;
      color: var(--p-text-muted-color);
    }
    .link-field--wide {
      grid-column: 1 / -1;
    }
    .link-field input,
    .link-field textarea,
    .link-field p-select {
      width: 100%;
    }
  `,
})
export class LinkFormFields {
  /**
   * Pass a new object for every change: a signal input compares by identity, so a model mutated in
   * place would not refresh the controls.
   */
  readonly form = input.required<LinkFormModel>();
  /**
   * Locks all the controls together, and the values stay visible meanwhile.
   */
  readonly disabled = input(false);
  /** Keeps the ids of the add form and the editor apart while both are on the page. */
  readonly idPrefix = input.required<string>();
  /**
   * `value` is a plain string for `openMode` too, so the compiler does not tie it to the allowed
   * modes; they are kept by the select, which offers only `OPEN_MODE_OPTIONS`.
   */
  readonly fieldChange = output<{ field: LinkFormField; value: string }>();

  /**
   * Templates reach only members of their class, hence this alias for the imported constant.
   */
  protected readonly openModeOptions = OPEN_MODE_OPTIONS;

  /**
   * Typing "Ops" into the title ends with an emit of `{ field: 'title', value: 'Ops' }`; the text
   * is passed on untrimmed. The cast also serves the textarea, since both element types have a
   * string `value`.
   */
  protected change(field: LinkFormField, event: Event): void {
    this.fieldChange.emit({ field, value: (event.target as HTMLInputElement).value });
  }
}
