import { fold } from './fold';

/** A city of the gazetteer. */
export interface Place {
  name: string;
  lat: number;
  lng: number;
  country: string;
  countryCode: string;
  capital: boolean;
  /** Folded search keys: the name first, then its other names. */
  keys: string[];
}

/** Matches ranked best first: the whole name, the start of a name, then the starts of its words. */
const enum Rank {
  Exact,
  Prefix,
  Words,
  None,
}

/**
 * The world's cities, largest first, as the build writes them (see `scripts/build-map-data.ts`): a comment,
 * "@code<TAB>country" lines, then "name<TAB>lat<TAB>lng<TAB>code<TAB>C for a capital<TAB>other|names" lines.
 */
export class Gazetteer {
  // Each place's keys as one text, "|" before and after each key, searched with the engine's own
  // string search: "|q|" is a whole name, "|q" the start of one, " q" or "|q" the start of a word.
  private readonly index: string[];
  private readonly countryIndex = new Map<string, string>();

  private constructor(readonly places: readonly Place[]) {
    this.index = places.map((p) => `|${p.keys.join('|')}|`);
    for (const p of places) {
      if (!this.countryIndex.has(p.countryCode)) this.countryIndex.set(p.countryCode, ` ${fold(p.country)}`);
    }
  }

  static parse(text: string): Gazetteer {
    const countries = new Map<string, string>();
    const places: Place[] = [];
    for (const line of text.split('\n')) {
      if (line === '' || line.startsWith('#')) continue;
      const cells = line.split('\t');
      if (line.startsWith('@')) {
        countries.set(cells[0].slice(1), cells[1]);
        continue;
      }
      const [name, lat, lng, code, kind, others] = cells;
      places.push({
        name,
        lat: Number(lat),
        lng: Number(lng),
        countryCode: code,
        country: countries.get(code) ?? code,
        capital: kind === 'C',
        keys: others ? [fold(name), ...others.split('|')] : [fold(name)],
      });
    }
    return new Gazetteer(places);
  }

  /**
   * Cities whose name or other name matches the query, case and accents aside: the whole name, its start,
   * or the starts of its words (a country's words may be among them, as in "Hamburg Germany"). Better
   * matches first, larger places first among equal ones.
   */
  search(query: string, limit = 5): Place[] {
    const q = fold(query);
    if (!q) return [];
    const words = q.split(' ');
    const found: { rank: Rank; place: Place }[] = [];
    for (let i = 0; i < this.places.length; i++) {
      const rank = this.rank(i, q, words);
      if (rank !== Rank.None) found.push({ rank, place: this.places[i] });
    }
    // Places are stored largest first and the sort is stable.
    return found
      .sort((a, b) => a.rank - b.rank)
      .slice(0, limit)
      .map((f) => f.place);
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

  private rank(i: number, q: string, words: string[]): Rank {
    const keys = this.index[i];
    if (!keys.includes(`|${q}`)) {
      // Word starts: each query word starts a word of the city's names or of its country, one at least a name's.
      const country = this.countryIndex.get(this.places[i].countryCode) ?? '';
      let inName = false;
      for (const w of words) {
        if (keys.includes(` ${w}`) || keys.includes(`|${w}`)) inName = true;
        else if (!country.includes(` ${w}`)) return Rank.None;
      }
      return inName ? Rank.Words : Rank.None;
    }
    return keys.includes(`|${q}|`) ? Rank.Exact : Rank.Prefix;
  }
}
