/**
 * Builds the map's pins as HTML elements by copying cached templates. The create methods fix the
 * kind and pass the animation flag on to createMarkerElement, which parses the SVG markup on the
 * first request for a combination and keeps the result for the whole page. Callers receive a deep
 * copy, so they can change classes, data attributes or colours without altering later pins.
 */
export type MarkerKind = 'project' | 'new-project' | 'location';

export interface MarkerElementOptions {
  type: MarkerKind;
  animated: boolean;
}

/**
 * The Record type makes the compiler demand an entry for each new kind. A null className adds
 * nothing to the shared class.
 */
const KINDS: Record<MarkerKind, { className: string | null; pin: string; dot: string }> = {
  project: { className: null, pin: '#e74c3c', dot: 'white' },
  'new-project': { className: 'new-project-marker', pin: '#e74c3c', dot: 'black' },
  location: { className: 'location-marker', pin: '#3498db', dot: 'white' },
};

/** One built pin per kind and animation: thousands of pins are copies of it, not parsed one by one. */
const templates = new Map<string, HTMLElement>();

/** Builds the HTML content of the map's pins. */
export class MarkerElementFactory {
  static createMarkerElement(options: MarkerElementOptions): HTMLElement {
    // For example "project:true"; three kinds and two flags give at most six templates.
    const key = `${options.type}:${options.animated}`;
    let template = templates.get(key);
    if (!template) {
      template = document.createElement('div');
      template.classList.add('project-marker');
      if (options.animated) template.classList.add('project-marker-animated');
      const kindClass = KINDS[options.type].className;
      if (kindClass) template.classList.add(kindClass);
      template.innerHTML = MarkerElementFactory.getMarkerSVG(options.type);
      templates.set(key, template);
    }
    // Even the first caller gets a copy, never the template. Listeners are not cloned, so they
    // belong on the copy.
    return template.cloneNode(true) as HTMLElement;
  }

  /** A teardrop of radius 12 with its tip at (12, 32), the point that stands on the position. */
  static getMarkerSVG(type: MarkerKind): string {
    // Both colours go into the markup unescaped, so KINDS must hold plain colour values.
    const { pin, dot } = KINDS[type];
    return (
      '<div class="project-marker-icon">' +
      '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="32" viewBox="0 0 24 32" aria-hidden="true">' +
      `<path d="M12 0C5.373 0 0 5.373 0 12c0 2.2.6 4.3 1.7 6.1L12 32l10.3-13.9C23.4 16.3 24 14.2 24 12 24 5.373 18.627 0 12 0z" fill="${pin}" stroke="none"/>` +
      `<circle cx="12" cy="12" r="4" fill="${dot}"/>` +
      '</svg></div>'
    );
  }

  static createProjectMarker(animated = true): HTMLElement {
    return MarkerElementFactory.createMarkerElement({ type: 'project', animated });
  }

  static createNewProjectMarker(animated = true): HTMLElement {
    return MarkerElementFactory.createMarkerElement({ type: 'new-project', animated });
  }

  static createLocationMarker(animated = true): HTMLElement {
    return MarkerElementFactory.createMarkerElement({ type: 'location', animated });
  }
}
