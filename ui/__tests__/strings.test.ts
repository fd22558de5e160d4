import type { StringKey } from '../strings';

describe('i18n', () => {
  it.each(['en-US', 'pt-BR', 'de-DE', 'es-PY'])('looks up "welcome" as "Hola" on a phone set to %s', (phoneLanguage) => {
    jest.isolateModules(() => {
      const resolvedOptions = Intl.DateTimeFormat.prototype.resolvedOptions;
      const spy = jest
        .spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions')
        .mockImplementation(function (this: Intl.DateTimeFormat) {
          return { ...resolvedOptions.call(this), locale: phoneLanguage };
        });
      const { i18n } = require('../strings') as typeof import('../strings');
      expect(i18n.locale).toBe('es');
      expect(i18n.t('welcome')).toBe('Hola');
      spy.mockRestore();
    });
  });

  it.each<[StringKey, string]>([
    ['noAccount', '¿No tenés cuenta?'],
    ['optional', 'opcional'],
    ['services.bath', 'Baño y peluquería'],
    ['pickupStatus.on_the_way', 'En camino a buscarte'],
    ['pickupStatus.cancelled', 'Cancelado'],
  ])('gives %s in Spanish', (key, text) => {
    const { i18n } = require('../strings') as typeof import('../strings');
    expect(i18n.t(key)).toBe(text);
  });

  it('keeps English beside Spanish, with Spanish as the default and fallback on', () => {
    const { i18n } = require('../strings') as typeof import('../strings');
    expect(i18n.defaultLocale).toBe('es');
    expect(i18n.enableFallback).toBe(true);
    expect(i18n.t('welcome', { locale: 'en' })).toBe('Hello');
  });
});
