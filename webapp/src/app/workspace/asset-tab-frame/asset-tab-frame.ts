/*
 * Draws the common frame of an asset tab from its inputs and keeps no state of its own. The search
 * text and the open state of the upload section make a round trip: an event goes out, the parent
 * changes its value, and the new value comes back as an input. The projected upload section sits
 * outside the row check, so a first file can be added while the tab is still empty.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { ButtonModule } from 'primeng/button';
import { IconFieldModule } from 'primeng/iconfield';
import { InputIconModule } from 'primeng/inputicon';
import { InputTextModule } from 'primeng/inputtext';
import { ProgressBarModule } from 'primeng/progressbar';
import { TooltipModule } from 'primeng/tooltip';

/**
 * The layout the images and files tabs share: the search bar with the upload toggle, the upload section
 * (projected with the attribute `upload-section`), the progress block, and the list or the empty state.
 */
@Component({
  selector: 'app-asset-tab-frame',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ButtonModule, IconFieldModule, InputIconModule, InputTextModule, ProgressBarModule, TooltipModule],
  template: `
    @if (hasRows()) {
      <div class="search-bar">
        <p-iconfield class="search-field">
          <p-inputicon styleClass="pi pi-search" />
          <input
            pInputText
            type="text"
            [placeholder]="searchPlaceholder()"
            [attr.aria-label]="searchPlaceholder()"
            [value]="query()"
            (input)="queryChange.emit($any($event.target).value)"
          />
        </p-iconfield>
        @if (canManage()) {
          <p-button
            [icon]="sectionOpen() ? 'pi pi-times' : 'pi pi-upload'"
            [severity]="sectionOpen() ? 'success' : 'secondary'"
            [text]="true"
            [pTooltip]="sectionOpen() ? 'Close Upload' : 'Upload'"
            [ariaLabel]="sectionOpen() ? 'Close Upload' : 'Upload'"
            (onClick)="toggleUpload.emit()"
          />
        }
      </div>
    }
    <ng-content select="[upload-section]" />
    @if (uploading()) {
      <div class="progress">
        <p-progressbar [value]="uploadProgress()" />
        <small>{{ progressText() }}</small>
      </div>
    }
    @if (hasRows()) {
      <ng-content />
    } @else {
      <div class="empty">
        <i [class]="emptyIcon()"></i>
        <h3>{{ emptyHeading() }}</h3>
        <p>{{ emptyText() }}</p>
      </div>
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      gap: 1rem;
    }
    .search-bar {
      display: flex;
      gap: 0.5rem;
      align-items: center;
    }
    .search-field {
      flex: 1;
    }
    .search-field input {
      width: 100%;
    }
    .progress small {
      display: block;
      margin-top: 0.35rem;
      text-align: center;
      color: var(--p-text-muted-color);
    }
    .empty {
      display: flex;
      flex-direction: column;
      align-items: center;
      padding: 2rem 1rem;
      color: var(--p-text-muted-color);
    }
    .empty i {
      font-size: 2.5rem;
      color: var(--p-primary-color);
    }
    .empty h3 {
      margin: 0.75rem 0 0.25rem;
      color: var(--p-text-color);
    }
    .empty p {
      margin: 0;
    }
  `,
})
export class AssetTabFrame {
  /**
   * Switches the search bar and the upload toggle along with the list. It has to tell whether
   * there are rows before searching; with the count of matches, a search without hits would remove
   * the very field needed to change it.
   */
  readonly hasRows = input.required<boolean>();
  readonly searchPlaceholder = input.required<string>();
  readonly query = input('');
  /**
   * Governs the toggle button only; whether the upload section appears is up to the parent that
   * projects it.
   */
  readonly canManage = input(false);
  readonly sectionOpen = input(false);
  readonly uploading = input(false);
  /**
   * A percentage from 0 to 100, shown only while `uploading` is true.
   */
  readonly uploadProgress = input(0);
  readonly progressText = input.required<string>();
  /**
   * The complete class list of the icon element, so it needs the 'pi' base class as well as the
   * icon's own.
   */
  readonly emptyIcon = input.required<string>();
  readonly emptyHeading = input.required<string>();
  readonly emptyText = input.required<string>();
  /**
   * Sends the text as typed on each input event. Trimming and ignoring case are left to the
   * receiver, as AssetTab does when it matches rows.
   */
  readonly queryChange = output<string>();
  /**
   * Carries no value; the parent flips its own flag and returns it through `sectionOpen`.
   */
  readonly toggleUpload = output<void>();
}
