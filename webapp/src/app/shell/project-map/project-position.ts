import type { Project } from '../../core/models/models';

/** A latitude or longitude that is missing, not a number or exactly 0 counts as no position. */
export function hasPosition(project: Partial<Pick<Project, 'coordinatesLat' | 'coordinatesLng'>>): boolean {
  const { coordinatesLat: lat, coordinatesLng: lng } = project;
  return (
    typeof lat === 'number' &&
    typeof lng === 'number' &&
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    lat !== 0 &&
    lng !== 0
  );
}
