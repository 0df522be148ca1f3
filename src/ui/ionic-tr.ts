/**
 * Turkish texts for the toolkit's own strings. The config part goes to setupIonicReact; the props are for
 * components that take their button texts per use (alerts, selects, date pickers).
 */
export const ionicTurkish = {
  backButtonText: '',
  hardwareBackButton: true,
} as const;

export const trComponentTexts = {
  okText: 'Tamam',
  cancelText: 'Vazgeç',
  doneText: 'Tamam',
  clearText: 'Temizle',
  closeText: 'Kapat',
  locale: 'tr-TR',
  /** Monday first, as Turkish calendars are printed. */
  firstDayOfWeek: 1,
} as const;
