/// <reference types="google.maps" />
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  inject,
  input,
  output,
} from '@angular/core';

/** The Google map in the page: built once with its options, reporting its creation and right clicks. */
@Component({
  selector: 'app-map-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
  styles: `
    :host {
      display: block;
      width: 100%;
      height: 100%;
    }
  `,
})
export class MapView {
  /**
   * Read once, when the map is built; a later change of this input does not reach the existing
   * map.
   */
  readonly options = input.required<google.maps.MapOptions>();
  readonly mapInitialized = output<google.maps.Map>();
  readonly mapRightclick = output<google.maps.MapMouseEvent>();

  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef);
  private listener: google.maps.MapsEventListener | null = null;
  private destroyed = false;

  constructor() {
    // The map needs a host element that is already in the page, so creation waits for the first
    // render.
    afterNextRender(() => void this.create());
    inject(DestroyRef).onDestroy(() => {
      // Loading the library is asynchronous, so the component can be gone before create()
      // continues. The flag stops it from building a map in a removed element and adding a
      // listener that nobody would remove.
      this.destroyed = true;
      this.listener?.remove();
    });
  }

  private async create(): Promise<void> {
    try {
      const { Map } = await google.maps.importLibrary('maps');
      if (this.destroyed) return;
      const map = new Map(this.element.nativeElement, this.options());
      this.listener = map.addListener('rightclick', (event: google.maps.MapMouseEvent) =>
        this.mapRightclick.emit(event),
      );
      // Emitted after the right-click listener is attached. If loading or building fails, the
      // error is logged and this output stays silent.
      this.mapInitialized.emit(map);
    } catch (error) {
      console.error('The map could not be created:', error);
    }
  }
}
