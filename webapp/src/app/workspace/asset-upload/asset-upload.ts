/*
 * Puts a tab's labels and limits on the PrimeNG upload control and turns its upload event into a
 * request for the parent. Custom upload mode makes the control hand over the chosen files instead
 * of sending them itself. Emitting a request does not empty the selection here; the owner calls
 * clear() for that, so it can decide when the files are let go.
 */
import { ChangeDetectionStrategy, Component, inject, input, output, viewChild } from '@angular/core';
import { ChipModule } from 'primeng/chip';
import { FileUpload, FileUploadModule, type FileUploadHandlerEvent } from 'primeng/fileupload';
import { TooltipModule } from 'primeng/tooltip';
import { ProjectHelperTools } from '../project-helper-tools';

/** What a tab raises when the user presses "Upload": the chosen browser files, in the order of choice. */
export interface AssetUploadRequest {
  files: File[];
}

/** The kit's advanced file upload control with the tabs' texts; the upload itself is the tab's handler. */
@Component({
  selector: 'app-asset-upload',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ChipModule, FileUploadModule, TooltipModule],
  template: `
    <p-fileupload
      mode="advanced"
      [name]="name()"
      [accept]="accept()"
      [multiple]="true"
      [customUpload]="true"
      [maxFileSize]="maxFileSize()"
      [disabled]="disabled()"
      [chooseLabel]="chooseLabel()"
      uploadLabel="Upload"
      cancelLabel="Cancel"
      [cancelButtonProps]="{ severity: 'secondary' }"
      (uploadHandler)="onUpload($event)"
    >
      <ng-template #content let-files let-chooseCallback="chooseCallback">
        @if (!files.length) {
          <!-- A pointer shortcut for the Choose button above, which the keyboard reaches. -->
          <!-- eslint-disable-next-line @angular-eslint/template/click-events-have-key-events, @angular-eslint/template/interactive-supports-focus -->
          <div class="drop-zone" (click)="disabled() || chooseCallback()">
            <i class="pi pi-cloud-upload drop-icon"></i>
            <h4>{{ heading() }}</h4>
            <p>or click to browse files</p>
            <small>{{ smallPrint() }}</small>
          </div>
        } @else {
          <div class="selected">
            <h5>{{ selectedHeading() }}</h5>
            @for (file of files; track $index) {
              <div class="selected-file">
                <i [class]="itemIcon()"></i>
                <span class="selected-name" [pTooltip]="file.name">{{ file.name }}</span>
                <p-chip [label]="tools.formatFileSize(file.size)" />
                <p-chip [label]="file.type" />
              </div>
            }
          </div>
        }
      </ng-template>
    </p-fileupload>
  `,
  styles: `
    .drop-zone {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 0.25rem;
      padding: 1rem;
      text-align: center;
      cursor: pointer;
      color: var(--p-text-muted-color);
    }
    .drop-zone h4,
    .drop-zone p {
      margin: 0;
      color: var(--p-text-color);
    }
    .drop-icon {
      font-size: 2rem;
      color: var(--p-primary-color);
    }
    .selected h5 {
      margin: 0 0 0.5rem;
    }
    .selected-file {
      display: flex;
      align-items: center;
      gap: 0.5rem;
      padding: 0.25rem 0;
    }
    .selected-name {
      flex: 1;
      min-width: 0;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
  `,
})
export class AssetUpload {
  protected readonly tools = inject(ProjectHelperTools);
  /**
   * Undefined until the view has been created, in which case clear() does nothing.
   */
  private readonly control = viewChild(FileUpload);

  readonly name = input.required<string>();
  readonly accept = input('');
  /**
   * In bytes, and applied to each file by itself, not to the sum: with 1048576, three files of 1
   * MiB each are accepted.
   */
  readonly maxFileSize = input.required<number>();
  /**
   * Needed in two places: the control blocks its own buttons with it, while the drop zone is a
   * plain element and has to check it before opening the file picker.
   */
  readonly disabled = input(false);
  readonly chooseLabel = input.required<string>();
  /**
   * Shown with `smallPrint` only while nothing is chosen; from the first file on,
   * `selectedHeading` and the file rows take their place.
   */
  readonly heading = input.required<string>();
  readonly smallPrint = input.required<string>();
  readonly selectedHeading = input.required<string>();
  /**
   * The full class list for the icon in front of each chosen file; one icon serves all rows,
   * whatever their type.
   */
  readonly itemIcon = input('pi pi-file');
  readonly upload = output<AssetUploadRequest>();

  /** Empties the selection. */
  clear(): void {
    this.control()?.clear();
  }

  /**
   * Copies the list, so the request keeps its files even if the control's own list changes
   * afterwards, for example through clear(). The File objects themselves are shared, not copied.
   */
  protected onUpload(event: FileUploadHandlerEvent): void {
    this.upload.emit({ files: [...event.files] });
  }
}
