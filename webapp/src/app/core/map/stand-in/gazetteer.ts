import { fold } from './fold';

/** A city of the gazetteer. */
export interface Place {
  name: string;
  lat: number;
  lng: number;
  country: string;
  countryCode: string;
  /** The first-level region (state, province), where the data names one. */
  region?: string;
  capital: boolean;
  /** Folded search keys: the name first, then its other names. */
  keys: string[];
}

/** How a term matches a place's names; only the best kind found anywhere is answered. */
const enum Match {
  Exact,
  Prefix,
  Substring,
  Typo,
  None,
}

/** A typo is forgiven in names at least this long. */
const TYPO_MIN_LENGTH = 5;

/** Whether two texts differ by at most one letter added, left out or changed. */
export function withinOneEdit(a: string, b: string): boolean {
  if (Math.abs(a.length - b.length) > 1) return false;
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  if (a.length === b.length) return a.slice(i + 1) === b.slice(i + 1);
  return a.length > b.length ? a.slice(i + 1) === b.slice(i) : a.slice(i) === b.slice(i + 1);
}

/**
 * The world's cities, largest first, as the build writes them (see `scripts/build-map-data.ts`): a comment,
 * "@code<TAB>country" and "@code.region<TAB>region" lines, then
 * "name<TAB>lat<TAB>lng<TAB>code<TAB>C for a capital<TAB>other|names<TAB>region" lines.
 */
export class Gazetteer {
  // Each place's names as one text with "|" before and after each, searched with the engine's own string
  // search: "|term|" is a whole name, "|term" the start of one.
  private readonly names: string[];
  // The words of each place's region and country, each with a space before it.
  private readonly areas: string[];

  private constructor(readonly places: readonly Place[]) {
    this.names = places.map((p) => `|${p.keys.join('|')}|`);
    this.areas = places.map((p) => ` ${fold(p.region ?? '')} ${fold(p.country)}`);
  }

  static parse(text: string): Gazetteer {
    const areas = new Map<string, string>();
    const places: Place[] = [];
    for (const line of text.split('\n')) {
      if (line === '' || line.startsWith('#')) continue;
      const cells = line.split('\t');
      if (line.startsWith('@')) {
        areas.set(cells[0].slice(1), cells[1]);
        continue;
      }
      const [name, lat, lng, code, kind, others, region] = cells;
      const regionName = region ? areas.get(`${code}.${region}`) : undefined;
      places.push({
        name,
        lat: Number(lat),
        lng: Number(lng),
        countryCode: code,
        country: areas.get(code) ?? code,
        ...(regionName ? { region: regionName } : {}),
        capital: kind === 'C',
        keys: others ? [fold(name), ...others.split('|')] : [fold(name)],
      });
    }
    return new Gazetteer(places);
  }

  /**
   * Cities named by the query, case and accents aside, as a geocoder answers: when any name or other name
   * is the term itself, only those; else only those that start with it; else those that contain it; else
   * those a typo away. Larger places first. Words after the name may narrow by region or country, as in
   * "Hamburg, Germany" or a formatted address searched again.
   */
  search(query: string, limit = 5): Place[] {
    const words = fold(query).split(' ').filter(Boolean);
    if (!words.length) return [];
    const found: Place[][] = [[], [], [], []];
    let best: Match = Match.None;
    for (let i = 0; i < this.places.length; i++) {
      const match = this.match(i, words, best >= Match.Typo);
      if (match === Match.None || match > best) continue;
      best = match;
      // Places are stored largest first, so each list is in order.
      if (found[match].length < limit) found[match].push(this.places[i]);
    }
    return best === Match.None ? [] : found[best];
  }

  /** The city closest to a position, by distance on the sphere. */
  nearest(lat: number, lng: number): Place | null {
    let best: Place | null = null;
    let bestDistance = Infinity;
    const rad = Math.PI / 180;
    for (const p of this.places) {
      const dLat = (p.lat - lat) * rad;
      const dLng = (p.lng - lng) * rad;
      const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat * rad) * Math.cos(p.lat * rad) * Math.sin(dLng / 2) ** 2;
      if (h < bestDistance) {
        bestDistance = h;
        best = p;
      }
    }
    return best;
  }

  /**
   * The best match of the place for any split of the words into a name and the words of its region or
   * country; typos only while nothing better has been found anywhere.
   */
  private match(i: number, words: string[], typos: boolean): Match {
    const names = this.names[i];
    let best: Match = Match.None;
    for (let k = words.length; k > 0 && best !== Match.Exact; k--) {
      if (!words.slice(k).every((w) => this.areas[i].includes(` ${w}`))) continue;
      const term = words.slice(0, k).join(' ');
      let match: Match = names.includes(`|${term}|`)
        ? Match.Exact
        : names.includes(`|${term}`)
          ? Match.Prefix
          : names.includes(term)
            ? Match.Substring
            : Match.None;
      if (match === Match.None && typos && this.hasTypo(i, term)) match = Match.Typo;
      if (match < best) best = match;
    }
    return best;
  }

  private hasTypo(i: number, term: string): boolean {
    return this.places[i].keys.some((key) => key.length >= TYPO_MIN_LENGTH && withinOneEdit(key, term));
  }
}
