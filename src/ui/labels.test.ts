import { describe, expect, it } from 'vitest';
import { AssignmentState, OrderStatus } from '../core/models.ts';
import { Labels, trUpper } from './labels.ts';

describe('Labels.money', () => {
  it.each([
    [0, '0,00 ₺'],
    [1234.5, '1.234,50 ₺'],
    [1234567.891, '1.234.567,89 ₺'],
    [-1234.5, '-1.234,50 ₺'],
    // Grouping comes after rounding.
    [999.999, '1.000,00 ₺'],
    [999.5, '999,50 ₺'],
    // Exact halves round away from zero.
    [0.125, '0,13 ₺'],
    [-0.125, '-0,13 ₺'],
    [0.375, '0,38 ₺'],
    [-1.625, '-1,63 ₺'],
    // The decimal literal is not what is stored: the stored value decides.
    [1.005, '1,00 ₺'],
    [2.675, '2,67 ₺'],
    [8.345, '8,35 ₺'],
    [0.005, '0,01 ₺'],
    [999.995, '1.000,00 ₺'],
    [100, '100,00 ₺'],
    [1000, '1.000,00 ₺'],
    [-999.999, '-1.000,00 ₺'],
    [-0.001, '0,00 ₺'],
    [-0, '0,00 ₺'],
    [5e-324, '0,00 ₺'],
    [1e21, '1.000.000.000.000.000.000.000,00 ₺'],
    [Number.NaN, '—'],
    [Number.POSITIVE_INFINITY, '—'],
  ])('%s → %s', (amount, text) => {
    expect(Labels.money(amount)).toBe(text);
  });

  it('uses a plain space before U+20BA', () => {
    expect(Labels.money(1)).toBe('1,00\u0020\u20BA');
  });
});

describe('Labels.count', () => {
  it.each([
    [0, '0'],
    [950, '950'],
    [1000, '1.000'],
    [12500, '12.500'],
    [1234567, '1.234.567'],
    [-12500, '-12.500'],
  ])('%s → %s', (n, text) => {
    expect(Labels.count(n)).toBe(text);
  });
});

describe('Labels.km', () => {
  it.each([
    [null, '—'],
    [0, '0,0 km'],
    [3.46, '3,5 km'],
    [12, '12,0 km'],
    [0.25, '0,3 km'],
    [0.05, '0,1 km'],
    [1.45, '1,4 km'],
    [1234.56, '1234,6 km'],
  ])('%s → %s', (distance, text) => {
    expect(Labels.km(distance)).toBe(text);
  });

  it('writes no distance as a single em dash', () => {
    expect(Labels.km(null)).toBe('\u2014');
  });
});

describe('Labels.date and dateRange', () => {
  it.each([
    [new Date(2026, 2, 5, 23, 59), '05.03.2026'],
    [new Date(2026, 11, 31, 0, 0), '31.12.2026'],
    [new Date(999, 0, 1), '01.01.999'],
  ])('%s → %s', (value, text) => {
    expect(Labels.date(value)).toBe(text);
  });

  it.each([
    [new Date(2026, 2, 1, 0, 0), new Date(2026, 2, 1, 23, 59, 59), '01.03.2026'],
    [new Date(2026, 2, 1), new Date(2026, 2, 15), '01.03.2026 \u2013 15.03.2026'],
    [new Date(2025, 2, 1), new Date(2026, 2, 1), '01.03.2025 \u2013 01.03.2026'],
    [new Date(2026, 1, 1), new Date(2026, 2, 1), '01.02.2026 \u2013 01.03.2026'],
  ])('%s .. %s → %s', (start, end, text) => {
    expect(Labels.dateRange(start, end)).toBe(text);
  });
});

describe('Labels.state', () => {
  const { unassigned, assigned, accepted, pickedUp, completed } = AssignmentState;
  it.each([
    [unassigned, OrderStatus.ready, 'Hazır'],
    [unassigned, OrderStatus.onWay, 'Hazır'],
    [unassigned, OrderStatus.preparing, 'Hazırlanıyor'],
    [unassigned, OrderStatus.newOrder, 'Hazırlanıyor'],
    [assigned, OrderStatus.ready, 'Onay bekliyor'],
    [assigned, OrderStatus.preparing, 'Onay bekliyor'],
    [accepted, OrderStatus.ready, 'Yemek hazır \u00B7 restorana git'],
    [accepted, OrderStatus.onWay, 'Yemek hazır \u00B7 restorana git'],
    [accepted, OrderStatus.preparing, 'Onaylandı \u00B7 yemek hazırlanıyor'],
    [accepted, OrderStatus.delivered, 'Onaylandı \u00B7 yemek hazırlanıyor'],
    [pickedUp, OrderStatus.onWay, 'Yolda'],
    [pickedUp, OrderStatus.preparing, 'Yolda'],
    [completed, OrderStatus.delivered, 'Teslim edildi'],
  ])('%s with %s → %s', (assignmentState, status, text) => {
    expect(Labels.state({ assignmentState, status })).toBe(text);
  });
});

describe('trUpper', () => {
  it.each([
    ['Kişisel veriler', 'KİŞİSEL VERİLER'],
    ['Müşteri', 'MÜŞTERİ'],
    ['istasyon', 'İSTASYON'],
    ['ılık', 'ILIK'],
    ['Metinler', 'METİNLER'],
    ['çğöşü', 'ÇĞÖŞÜ'],
    ['IİıiX', 'IİIİX'],
    ['', ''],
  ])('%s → %s', (text, upper) => {
    expect(trUpper(text)).toBe(upper);
  });
});
