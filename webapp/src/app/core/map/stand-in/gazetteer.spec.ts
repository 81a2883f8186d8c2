import { Gazetteer } from './gazetteer';

// A few lines as the build writes them: largest first, other names folded.
const GAZETTEER = Gazetteer.parse(
  [
    '# test gazetteer',
    '@BR\tBrazil',
    '@CA\tCanada',
    '@DE\tGermany',
    '@GB\tUnited Kingdom',
    '@US\tUnited States',
    'São Paulo\t-23.5475\t-46.6361\tBR\t\tsampa|san paulo',
    'New York City\t40.7143\t-74.006\tUS\t\tnew york|nueva york',
    'Berlin\t52.5244\t13.4105\tDE\tC\tberlino|berlim',
    'Hamburg\t53.5507\t9.993\tDE\t\thambourg|amburgo',
    'Munich\t48.1374\t11.5755\tDE\t\tmuenchen|munchen|monaco di baviera',
    'Frankfurt am Main\t50.1155\t8.6842\tDE\t\tfrancfort',
    'Hamilton\t43.2501\t-79.8496\tCA\t\t',
    'York\t53.958\t-1.0803\tGB\t\t',
    'Frankfurt (Oder)\t52.3471\t14.5506\tDE\t\t',
    'Hamm\t51.6804\t7.82\tDE\t\t',
    'Berlin\t44.4687\t-71.1851\tUS\t\t',
    'Caldwell\t43.6629\t-116.6874\tUS\t\thamburg siding',
    'Novo Hamburgo\t-29.6783\t-51.1306\tBR\t\t',
    '',
  ].join('\n'),
);

const found = (query: string, limit?: number) => GAZETTEER.search(query, limit).map((p) => `${p.name}, ${p.country}`);

describe('Gazetteer', () => {
  it.each([
    ['berlin', ['Berlin, Germany', 'Berlin, United States']],
    ['BERLIN', ['Berlin, Germany', 'Berlin, United States']],
    ['  Berlin! ', ['Berlin, Germany', 'Berlin, United States']],
    ['München', ['Munich, Germany']],
    ['munchen', ['Munich, Germany']],
    ['MUENCHEN', ['Munich, Germany']],
    ['São Paulo', ['São Paulo, Brazil']],
    ['sao paulo', ['São Paulo, Brazil']],
    ['Monaco di', ['Munich, Germany']],
    // A prefix: larger places first.
    [
      'ham',
      ['Hamburg, Germany', 'Hamilton, Canada', 'Hamm, Germany', 'Novo Hamburgo, Brazil', 'Caldwell, United States'],
    ],
    ['frankfurt', ['Frankfurt am Main, Germany', 'Frankfurt (Oder), Germany']],
    // A word of the name before the start of an old or foreign name, however large the place.
    ['hamburg', ['Hamburg, Germany', 'Novo Hamburgo, Brazil', 'Caldwell, United States']],
    ['frankfurt oder', ['Frankfurt (Oder), Germany']],
    // The whole name before a larger place that only starts or contains it.
    ['hamm', ['Hamm, Germany']],
    ['york', ['York, United Kingdom', 'New York City, United States']],
    // A word of the country narrows, but a country alone is no city.
    ['Hamburg, Germany', ['Hamburg, Germany']],
    ['berlin united', ['Berlin, United States']],
    ['germany', []],
    ['Atlantis', []],
    ['', []],
    [' , ', []],
  ])('finds %j', (query, expected) => {
    expect(found(query)).toEqual(expected);
  });

  it('keeps to the limit, better matches before larger places', () => {
    expect(found('a', 2)).toEqual(['Frankfurt am Main, Germany', 'Hamburg, Germany']);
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
    expect(GAZETTEER.nearest(53.6, 10.1)?.name).toBe('Hamburg');
    expect(GAZETTEER.nearest(40, -74.5)?.name).toBe('New York City');
    expect(GAZETTEER.nearest(44.5, -71)).toMatchObject({ name: 'Berlin', country: 'United States' });
    expect(GAZETTEER.nearest(-23, -46)?.name).toBe('São Paulo');
    expect(Gazetteer.parse('# empty\n').nearest(0, 0)).toBeNull();
  });
});
