/** The pin tooltip: one element in the document body whose only content is the project's name, set as text. */
export class MarkerTooltip {
  private element: HTMLElement | null = null;

  constructor(private readonly document: Document) {}

  get visible(): boolean {
    return this.element !== null && !this.element.hidden;
  }

  get text(): string {
    return this.element?.textContent ?? '';
  }

  show(text: string, anchor: HTMLElement): void {
    // Read before writing, so that placing it costs no extra layout of the page.
    const box = anchor.getBoundingClientRect();
    const el = this.element ?? this.create();
    el.textContent = text;
    el.hidden = false;
    el.style.left = `${box.left + box.width / 2}px`;
    el.style.top = `${box.top}px`;
  }

  hide(): void {
    if (this.element) this.element.hidden = true;
  }

  destroy(): void {
    this.element?.remove();
    this.element = null;
  }

  private create(): HTMLElement {
    const el = this.document.createElement('div');
    el.className = 'marker-hoover-popover';
    el.setAttribute('role', 'tooltip');
    this.document.body.append(el);
    this.element = el;
    return el;
  }
}
