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

/**
 * Matches ranked best first: the whole name, the whole of another name, the start of the name, the starts of
 * its words, then the same for its other names (often old or foreign ones, as "Hamburg Siding" for Caldwell).
 */
const enum Rank {
  Exact,
  ExactOther,
  Prefix,
  Words,
  PrefixOther,
  WordsOther,
  None,
}

/**
 * The world's cities, largest first, as the build writes them (see `scripts/build-map-data.ts`): a comment,
 * "@code<TAB>country" lines, then "name<TAB>lat<TAB>lng<TAB>code<TAB>C for a capital<TAB>other|names" lines.
 */
export class Gazetteer {
  // Each place's name with a space before it, and its other names as one text with "|" before and after
  // each, searched with the engine's own string search: " w" or "|w" is the start of a word.
  private readonly names: string[];
  private readonly others: string[];
  private readonly countryIndex = new Map<string, string>();

  private constructor(readonly places: readonly Place[]) {
    this.names = places.map((p) => ` ${p.keys[0]}`);
    this.others = places.map((p) => `|${p.keys.slice(1).join('|')}|`);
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
   * matches first (see `Rank`), larger places first among equal ones.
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
    const name = this.names[i];
    const others = this.others[i];
    if (name.length === q.length + 1 && name.endsWith(q)) return Rank.Exact;
    if (others.includes(`|${q}|`)) return Rank.ExactOther;
    if (name.startsWith(` ${q}`)) return Rank.Prefix;
    const country = this.countryIndex.get(this.places[i].countryCode) ?? '';
    if (this.wordsMatch(words, (w) => name.includes(` ${w}`), country)) return Rank.Words;
    if (others.includes(`|${q}`)) return Rank.PrefixOther;
    if (this.wordsMatch(words, (w) => others.includes(`|${w}`) || others.includes(` ${w}`), country))
      return Rank.WordsOther;
    return Rank.None;
  }

  /** Each query word starts a word of the names or of the country, one at least a name's. */
  private wordsMatch(words: string[], inNames: (word: string) => boolean, country: string): boolean {
    let inName = false;
    for (const w of words) {
      if (inNames(w)) inName = true;
      else if (!country.includes(` ${w}`)) return false;
    }
    return inName;
  }
}
