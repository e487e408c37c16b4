import { employeeNames } from './employeeNames';

describe('employeeNames', () => {
  it('keeps each exact name once, in the language order ignoring case and accents', () => {
    const rows = ['zoe Park', 'Émile Roux', 'Adam Lee', 'Zoe Park', 'emile Roux', 'Adam Lee'];
    // "Émile Roux" and "emile Roux" collate equal, as do the two Zoes: each pair keeps its first-met order.
    expect(employeeNames(rows, 'fr')).toEqual(['Adam Lee', 'Émile Roux', 'emile Roux', 'zoe Park', 'Zoe Park']);
  });

  it('orders by the interface language', () => {
    // German sorts Ö with O, where code points would put it after Z.
    const rows = ['Öberg', 'Zander', 'Olsen'];
    expect(employeeNames(rows, 'de')).toEqual(['Öberg', 'Olsen', 'Zander']);
    expect(employeeNames(['ليلى', 'أحمد', 'بسمة'], 'ar')).toEqual(['أحمد', 'بسمة', 'ليلى']);
  });
});
