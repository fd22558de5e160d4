import { Platform, Share } from 'react-native';
import { shareMessage } from '../share';
import { copyText } from '../clipboard';
import { showAlert } from '../alert';

jest.mock('../alert', () => ({ showAlert: jest.fn() }));

const alerted = jest.mocked(showAlert);

type BrowserParts = { share?: jest.Mock; writeText?: jest.Mock };

function browser({ share, writeText }: BrowserParts) {
  jest.replaceProperty(Platform, 'OS', 'web');
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: { share, clipboard: writeText ? { writeText } : undefined },
  });
}

const abort = () => Promise.reject(Object.assign(new Error('cancelled'), { name: 'AbortError' }));

beforeEach(() => alerted.mockReset());
afterEach(() => jest.restoreAllMocks());

describe('shareMessage', () => {
  it('opens the phone share sheet with the message, address and title', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction', activityType: undefined });
    await shareMessage({ message: 'https://kinmora.app/qr/AB12', url: 'https://kinmora.app/qr/AB12', title: 'Perfil de Luna' });
    expect(share).toHaveBeenCalledWith(
      { message: 'https://kinmora.app/qr/AB12', url: 'https://kinmora.app/qr/AB12', title: 'Perfil de Luna' },
      { dialogTitle: 'Perfil de Luna' },
    );
  });

  it.each([
    ['the browser share sheet', { share: jest.fn().mockResolvedValue(undefined), writeText: jest.fn() }, null, false],
    ['a share the user cancels', { share: jest.fn(abort), writeText: jest.fn() }, null, false],
    ['no share sheet: a copy', { writeText: jest.fn().mockResolvedValue(undefined) }, 'Copiado', true],
    ['a failing share sheet: a copy', { share: jest.fn().mockRejectedValue(new Error('no')), writeText: jest.fn().mockResolvedValue(undefined) }, 'Copiado', true],
    ['no share sheet and no clipboard: the text shown', {}, 'Perfil de Luna', false],
  ])('in a browser uses %s', async (_case, parts: BrowserParts, alertTitle, copied) => {
    browser(parts);
    await shareMessage({ message: 'AB12', title: 'Perfil de Luna' });
    expect(alerted.mock.calls.map(([title]) => title)).toEqual(alertTitle ? [alertTitle] : []);
    if (alertTitle === 'Perfil de Luna') expect(alerted).toHaveBeenCalledWith('Perfil de Luna', 'AB12');
    expect(parts.writeText?.mock.calls ?? []).toEqual(copied ? [['AB12']] : []);
  });
});

describe('copyText', () => {
  it('writes to the browser clipboard', async () => {
    const writeText = jest.fn().mockResolvedValue(undefined);
    browser({ writeText });
    await copyText('AB12');
    expect(writeText).toHaveBeenCalledWith('AB12');
  });

  it('opens the share sheet with the text alone on the phone', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction', activityType: undefined });
    await copyText('AB12');
    expect(share).toHaveBeenCalledWith({ message: 'AB12' });
  });
});
