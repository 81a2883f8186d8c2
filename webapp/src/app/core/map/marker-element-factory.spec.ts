/*
 * Checks the pins that MarkerElementFactory builds as real DOM elements: class list, SVG size,
 * colours and tip for each kind, then that no two calls share an element. The table holds
 * functions instead of finished elements, so each pin is made inside its own test.
 */
import { MarkerElementFactory } from './marker-element-factory';

describe('MarkerElementFactory', () => {
  it.each([
    [
      'project',
      () => MarkerElementFactory.createProjectMarker(),
      ['project-marker', 'project-marker-animated'],
      '#e74c3c',
      'white',
    ],
    [
      'new project',
      () => MarkerElementFactory.createNewProjectMarker(),
      ['project-marker', 'project-marker-animated', 'new-project-marker'],
      '#e74c3c',
      'black',
    ],
    [
      'location',
      () => MarkerElementFactory.createLocationMarker(false),
      ['project-marker', 'location-marker'],
      '#3498db',
      'white',
    ],
  ])('builds the %s pin', (_, make, classes, pin, dot) => {
    const el = make();
    expect(el.tagName).toBe('DIV');
    // Order counts here: the shared class comes first, then the animation class, then the one for
    // the kind.
    expect([...el.classList]).toEqual(classes);
    const icon = el.querySelector(':scope > .project-marker-icon');
    const svg = icon?.querySelector('svg');
    expect([svg?.getAttribute('width'), svg?.getAttribute('height'), svg?.getAttribute('viewBox')]).toEqual([
      '24',
      '32',
      '0 0 24 32',
    ]);
    expect(svg?.querySelector('path')?.getAttribute('fill')).toBe(pin);
    const circle = svg?.querySelector('circle');
    expect([
      circle?.getAttribute('cx'),
      circle?.getAttribute('cy'),
      circle?.getAttribute('r'),
      circle?.getAttribute('fill'),
    ]).toEqual(['12', '12', '4', dot]);
    // The tip stands at the bottom centre.
    expect(svg?.querySelector('path')?.getAttribute('d')).toContain('L12 32');
  });

  it('hands out a fresh element each time, so that the changes of one pin stay its own', () => {
    const first = MarkerElementFactory.createProjectMarker(false);
    first.dataset['projectId'] = 'p1';
    // The circle lies below the root, so this also shows that the copy is deep and shares no child
    // nodes.
    first.querySelector('circle')!.setAttribute('fill', 'red');
    const second = MarkerElementFactory.createProjectMarker(false);
    expect(second).not.toBe(first);
    expect(second.dataset['projectId']).toBeUndefined();
    expect(second.querySelector('circle')!.getAttribute('fill')).toBe('white');
    // Animated pins have a template of their own, so the still pins built above do not affect this
    // class.
    expect(MarkerElementFactory.createProjectMarker(true).classList).toContain('project-marker-animated');
  });
});
