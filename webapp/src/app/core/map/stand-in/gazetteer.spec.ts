/*
 * Checks a small parsed city list against the searches and position lookups made on it. The tests
 * share one gazetteer that they only read, so they do not depend on each other's order. The rows
 * repeat names across countries and among the other names, which lets one query meet several kinds
 * of match at once. Expected lists follow the order of the rows, so moving or adding a row can
 * change several results.
 */
import { Gazetteer, withinOneEdit } from './gazetteer';

// A few lines as the build writes them: largest first, other names folded, regions by code.
const GAZETTEER = Gazetteer.parse(
  [
    '# test gazetteer',
    '@BR\tBrazil',
    '@CA\tCanada',
    '@DE\tGermany',
    '@FR\tFrance',
    '@GB\tUnited Kingdom',
    '@HT\tHaiti',
    '@US\tUnited States',
    '@ZA\tSouth Africa',
    '@DE.02\tBavaria',
    '@FR.11\tÎle-de-France',
    '@US.TX\tTexas',
    'São Paulo\t-23.5475\t-46.6361\tBR\t\tsampa|san paulo',
    'New York City\t40.7143\t-74.006\tUS\t\tnew york|nueva york',
    'Paris\t48.8534\t2.3488\tFR\tC\tlutece|parys|parisi\t11',
    'Berlin\t52.5244\t13.4105\tDE\tC\tberlino|berlim',
    'Hamburg\t53.5507\t9.993\tDE\t\thambourg|amburgo',
    'Munich\t48.1374\t11.5755\tDE\t\tmuenchen|munchen|monaco di baviera\t02',
    'Frankfurt am Main\t50.1155\t8.6842\tDE\t\tfrancfort',
    'Hamilton\t43.2501\t-79.8496\tCA\t\t',
    'Cormeilles-en-Parisis\t48.9739\t2.2014\tFR\t\t\t11',
    'York\t53.958\t-1.0803\tGB\t\t',
    'Frankfurt (Oder)\t52.3471\t14.5506\tDE\t\t',
    'Hamm\t51.6804\t7.82\tDE\t\t',
    'Fond Parisien\t18.5058\t-71.9789\tHT\t\t',
    'Paris\t33.6609\t-95.5555\tUS\t\tparizh\tTX',
    'Parys\t-26.9033\t27.4573\tZA\t\tparis',
    'Berlin\t44.4687\t-71.1851\tUS\t\t',
    'Caldwell\t43.6629\t-116.6874\tUS\t\thamburg siding',
    'Novo Hamburgo\t-29.6783\t-51.1306\tBR\t\t',
    '',
  ].join('\n'),
);

/**
 * The country tells places of the same name apart, such as the two Berlins. An omitted `limit` is
 * passed on as undefined, so the default of 5 in `search` applies.
 */
const found = (query: string, limit?: number) => GAZETTEER.search(query, limit).map((p) => `${p.name}, ${p.country}`);

describe('Gazetteer', () => {
  // In "berlin united" the whole text matches no name, so the split moves back one word: "berlin"
  // is the name and "united" must start a word of the region or country. That holds for United
  // States but not for Germany. "germany" alone finds nothing because at least one word has to
  // belong to the name.
  it.each([
    // The term is a name or another name: those only, larger first; no near or partial match pads them.
    ['paris', ['Paris, France', 'Paris, United States', 'Parys, South Africa']],
    ['PARIS', ['Paris, France', 'Paris, United States', 'Parys, South Africa']],
    ['berlin', ['Berlin, Germany', 'Berlin, United States']],
    ['  Berlin! ', ['Berlin, Germany', 'Berlin, United States']],
    ['München', ['Munich, Germany']],
    ['MUENCHEN', ['Munich, Germany']],
    ['sao paulo', ['São Paulo, Brazil']],
    ['hamburg', ['Hamburg, Germany']],
    ['york', ['York, United Kingdom']],
    ['hamm', ['Hamm, Germany']],
    ['frankfurt oder', ['Frankfurt (Oder), Germany']],
    // None is: names that start with the term.
    ['pari', ['Paris, France', 'Paris, United States', 'Parys, South Africa']],
    ['ham', ['Hamburg, Germany', 'Hamilton, Canada', 'Hamm, Germany', 'Caldwell, United States']],
    ['frankfurt', ['Frankfurt am Main, Germany', 'Frankfurt (Oder), Germany']],
    ['Monaco di', ['Munich, Germany']],
    // None starts with it: names that contain it.
    ['parisi', ['Paris, France']],
    ['parisien', ['Fond Parisien, Haiti']],
    ['burgo', ['Hamburg, Germany', 'Novo Hamburgo, Brazil']],
    // Nothing else: one typo in a name of five letters or more, none in a shorter one.
    ['Hamburq', ['Hamburg, Germany']],
    ['Berln', ['Berlin, Germany', 'Berlin, United States']],
    ['Muenchn', ['Munich, Germany']],
    ['Yorx', []],
    // Words of the region or country narrow, also as the formatted address writes them; a country is no city.
    ['Hamburg, Germany', ['Hamburg, Germany']],
    ['berlin united', ['Berlin, United States']],
    ['Paris, Texas', ['Paris, United States']],
    ['Paris, Île-de-France, France', ['Paris, France']],
    ['Munich, Bavaria, Germany', ['Munich, Germany']],
    ['germany', []],
    ['Atlantis', []],
    ['', []],
    [' , ', []],
  ])('finds %j', (query, expected) => {
    expect(found(query)).toEqual(expected);
  });

  // Swapped letters count as two edits: "berlin" and "brelin" part after the "b", and what follows
  // the differing letter, "rlin" and "elin", is not equal. "berl" is refused on length alone, and
  // equal texts pass.
  it('tells one edit from two', () => {
    expect(
      [
        ['hamburg', 'hamburq'],
        ['berlin', 'berln'],
        ['berlin', 'berlina'],
        ['berlin', 'berlin'],
        ['berlin', 'brelin'],
        ['berlin', 'berl'],
      ].map(([a, b]) => withinOneEdit(a, b)),
    ).toEqual([true, true, true, true, false, false]);
  });

  it('keeps to the limit', () => {
    expect(found('ham', 2)).toEqual(['Hamburg, Germany', 'Hamilton, Canada']);
    // Seven equal names at latitudes 30 to 36 differ only in position, so the latitudes show which
    // rows were kept: the first five.
    const many = Gazetteer.parse(
      ['@US\tUnited States', ...Array.from({ length: 7 }, (_, i) => `Springfield\t${30 + i}\t-90\tUS\t\t`)].join('\n'),
    );
    expect(many.search('springfield').map((p) => p.lat)).toEqual([30, 31, 32, 33, 34]);
  });

  it('reads positions and countries, and finds the nearest city', () => {
    expect(GAZETTEER.search('hamburg')[0]).toMatchObject({
      lat: 53.5507,
      lng: 9.993,
      countryCode: 'DE',
      capital: false,
    });
    expect(GAZETTEER.search('berlin')[0]).toMatchObject({ country: 'Germany', capital: true });
    // The row holds only "02"; the country code is put before it to look up "DE.02".
    expect(GAZETTEER.search('munich')[0].region).toBe('Bavaria');
    expect(GAZETTEER.search('hamburg')[0].region).toBeUndefined();
    expect(GAZETTEER.nearest(53.6, 10.1)?.name).toBe('Hamburg');
    expect(GAZETTEER.nearest(40, -74.5)?.name).toBe('New York City');
    // The German Berlin comes earlier in the list, so this passes only when distance decides and
    // not size.
    expect(GAZETTEER.nearest(44.5, -71)).toMatchObject({ name: 'Berlin', country: 'United States' });
    expect(GAZETTEER.nearest(-23, -46)?.name).toBe('São Paulo');
    // Without places the loop compares nothing and the initial null is returned.
    expect(Gazetteer.parse('# empty\n').nearest(0, 0)).toBeNull();
  });
});
