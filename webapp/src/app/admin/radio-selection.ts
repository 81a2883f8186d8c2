/**
 * The kit's row radio only ever selects: a checked radio fires no change. A click on the radio of the row
 * already selected therefore clears the selection here.
 */
export function isClickOnSelectedRadio<T extends { $id: string }>(event: Event, row: T, selected: T | null): boolean {
  return event.target instanceof HTMLInputElement && event.target.type === 'radio' && selected?.$id === row.$id;
}
