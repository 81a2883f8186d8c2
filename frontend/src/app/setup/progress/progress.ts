import { afterEveryRender, ChangeDetectionStrategy, Component, ElementRef, input, viewChild } from '@angular/core';

@Component({
  selector: 'app-progress',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './progress.html',
  styleUrl: './progress.css',
})
export class ProgressComponent {
  readonly progress = input(0);
  readonly logs = input<readonly string[]>([]);

  private readonly logContainer = viewChild<ElementRef<HTMLElement>>('logContainer');

  constructor() {
    afterEveryRender({ write: () => this.scrollToBottom() });
  }

  /** Keeps the newest line in view; scrolling up by hand lasts until the next refresh. */
  scrollToBottom(): void {
    try {
      const box = this.logContainer()?.nativeElement;
      if (box) box.scrollTop = box.scrollHeight;
    } catch {
      // Nothing to keep in view.
    }
  }
}
