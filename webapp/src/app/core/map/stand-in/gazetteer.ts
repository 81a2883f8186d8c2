import { fold } from './fold';

/** A city of the gazetteer. */
export interface Place {
  name: string;
  lat: number;
  lng: number;
  country: string;
  countryCode: string;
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
 * "@code<TAB>country" lines, then "name<TAB>lat<TAB>lng<TAB>code<TAB>other|names" lines.
 */
export class Gazetteer {
  private readonly countryWords = new Map<string, string[]>();
  // Split on the first search by words, not at load.
  private readonly words = new WeakMap<Place, string[]>();

  private constructor(readonly places: readonly Place[]) {
    for (const p of places) {
      if (!this.countryWords.has(p.countryCode)) this.countryWords.set(p.countryCode, fold(p.country).split(' '));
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
      const [name, lat, lng, code, others] = cells;
      places.push({
        name,
        lat: Number(lat),
        lng: Number(lng),
        countryCode: code,
        country: countries.get(code) ?? code,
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
    for (const place of this.places) {
      const rank = this.rank(place, q, words);
      if (rank !== Rank.None) found.push({ rank, place });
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

  private wordsOf(place: Place): string[] {
    let words = this.words.get(place);
    if (!words) {
      words = [...new Set(place.keys.flatMap((k) => k.split(' ')))];
      this.words.set(place, words);
    }
    return words;
  }

  private rank(place: Place, q: string, words: string[]): Rank {
    let rank = Rank.None;
    for (const key of place.keys) {
      if (key === q) return Rank.Exact;
      if (key.startsWith(q)) rank = Rank.Prefix;
    }
    if (rank !== Rank.None) return rank;
    // Word starts: each query word starts a word of the city's names or of its country, one at least a name's.
    const nameWords = this.wordsOf(place);
    const country = this.countryWords.get(place.countryCode) ?? [];
    let inName = false;
    const all = words.every((w) => {
      if (nameWords.some((n) => n.startsWith(w))) return (inName = true);
      return country.some((c) => c.startsWith(w));
    });
    if (all && inName) return Rank.Words;
    return Rank.None;
  }
}
