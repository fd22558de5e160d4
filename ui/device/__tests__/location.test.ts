import { formatAddress } from '../location';
import type { AddressParts } from '../location';

const empty: AddressParts = { street: null, streetNumber: null, district: null, subregion: null, city: null };

describe('formatAddress', () => {
  it.each<[string, Partial<AddressParts>, string]>([
    ['every part', { street: 'Mcal. López', streetNumber: '1234', district: 'Villa Morra', subregion: 'Central', city: 'Asunción' }, 'Mcal. López, 1234, Villa Morra, Asunción'],
    ['no district: the subregion', { street: 'Palma', streetNumber: '50', subregion: 'Central', city: 'Asunción' }, 'Palma, 50, Central, Asunción'],
    ['empty parts left out', { street: '', streetNumber: null, district: 'Centro', city: 'Luque' }, 'Centro, Luque'],
    ['nothing known', {}, ''],
  ])('%s', (_case, parts, line) => {
    expect(formatAddress({ ...empty, ...parts })).toBe(line);
  });
});
