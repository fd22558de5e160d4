import { ActivityIndicator, processColor, StyleSheet, Text, View } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Button } from '../Button';
import type { ButtonVariant } from '../Button';
import { Card } from '../Card';
import { EmptyState } from '../EmptyState';
import { Input } from '../Input';
import { PetAvatar } from '../PetAvatar';
import { smallPhotoUrl } from '../SmallPhoto';
import { colors, radius } from '../theme';

function flat(element: ReturnType<typeof screen.getByText>): Record<string, unknown> {
  return StyleSheet.flatten(element.props.style) ?? {};
}

describe('PetAvatar', () => {
  it.each([
    [40, radius.lg],
    [41, radius.xl],
    [24, radius.lg],
    [100, radius.xl],
  ])('of size %i has corner radius %i, with or without a photo', (size, cornerRadius) => {
    render(
      <View>
        <PetAvatar testID="placeholder" size={size} species="dog" />
        <PetAvatar testID="photo" size={size} photoUrl="https://example.com/luna.jpg" />
      </View>,
    );
    for (const id of ['placeholder', 'photo']) {
      expect(flat(screen.getByTestId(id))).toMatchObject({ width: size, height: size, borderRadius: cornerRadius });
    }
  });

  it.each([
    ['dog', '🐕'],
    ['cat', '🐈'],
    ['horse', '🐎'],
    ['other', '🐾'],
    [undefined, '🐾'],
    [null, '🐾'],
    ['dragon', '🐾'],
    ['', '🐾'],
  ])('without a photo, species %p shows %s at half the size', (species, emoji) => {
    render(<PetAvatar species={species} size={60} />);
    expect(flat(screen.getByText(emoji))).toMatchObject({ fontSize: 30 });
  });

  it('shows the photo, kept in the disk cache, on the border colour and no emoji', () => {
    render(<PetAvatar testID="avatar" photoUrl="https://example.com/luna.jpg" species="cat" />);
    const photo = screen.getByTestId('avatar');
    expect(photo.props.source).toEqual([expect.objectContaining({ uri: 'https://example.com/luna.jpg' })]);
    expect(photo.props.cachePolicy).toBe('disk');
    // On Android the picture view takes its background as a colour of its own.
    expect(flat(photo)).toMatchObject({ width: 48 });
    expect(photo.props.backgroundColor).toBe(processColor(colors.border));
    expect(screen.queryByText('🐈')).toBeNull();
  });
});

describe('small copies of stored pet pictures', () => {
  const owner = '0a8b2c3d-1111-4222-8333-944455556666';
  const file = '7b1e2c3d-aaaa-4bbb-8ccc-9ddd0eee1fff';
  const bucket = `https://abc.supabase.co/storage/v1/object/public`;
  it.each([
    [`${bucket}/gallery/${owner}/${file}.jpg`, `${bucket}/gallery/${owner}/${file}.small.webp`],
    [`${bucket}/profiles/${owner}/${file}.png`, `${bucket}/profiles/${owner}/${file}.small.webp`],
    [`http://192.168.0.10:54331/files/gallery/${owner}/${file}.heic`, `http://192.168.0.10:54331/files/gallery/${owner}/${file}.small.webp`],
    [`${bucket}/gallery/${owner}/${file}.small.webp`, null],
    [`${bucket}/abuse/${owner}/${file}.jpg`, null],
    [`${bucket}/gallery/${owner}/${file}.jpg?download=1`, null],
    ['https://example.com/luna.jpg', null],
    ['file:///data/user/0/picked.jpg', null],
    ['', null],
  ])('%s → %p', (url, small) => {
    expect(smallPhotoUrl(url)).toBe(small);
  });

  it('an avatar of a stored picture loads its small copy, and the picture itself when the copy fails', () => {
    const stored = `${bucket}/profiles/${owner}/${file}.jpg`;
    render(<PetAvatar testID="avatar" photoUrl={stored} />);
    const uri = () => ([screen.getByTestId('avatar').props.source].flat()[0] as { uri: string }).uri;
    expect(uri()).toBe(`${bucket}/profiles/${owner}/${file}.small.webp`);
    fireEvent(screen.getByTestId('avatar'), 'error', { nativeEvent: { error: 'not found' } });
    expect(uri()).toBe(stored);
  });
});

describe('Button', () => {
  it.each([
    ['enabled', 1, true, true, {}],
    ['disabled', 0.5, false, true, { disabled: true }],
    ['loading', 1, false, false, { loading: true }],
    ['disabled and loading', 0.5, false, false, { disabled: true, loading: true }],
  ])('%s: opacity %p, presses taken %p, label shown %p', (_case, opacity, pressTaken, labelShown, flags) => {
    const onPress = jest.fn();
    render(<Button label="Guardar" onPress={onPress} {...flags} />);
    const button = screen.getByRole('button', { name: 'Guardar' });
    expect(flat(button).opacity ?? 1).toBe(opacity);
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(pressTaken ? 1 : 0);
    expect(screen.queryByText('Guardar') !== null).toBe(labelShown);
    expect(screen.UNSAFE_queryByType(ActivityIndicator) !== null).toBe(!labelShown);
  });

  it.each<[ButtonVariant, string, string]>([
    ['primary', colors.primary, '#ffffff'],
    ['secondary', colors.card, colors.text],
    ['danger', colors.danger, '#ffffff'],
    ['ghost', 'transparent', colors.textMuted],
  ])('variant %s draws on %s with text %s', (variant, background, textColour) => {
    render(<Button label="Seguir" onPress={() => {}} variant={variant} />);
    expect(flat(screen.getByRole('button'))).toMatchObject({ backgroundColor: background });
    expect(flat(screen.getByText('Seguir'))).toMatchObject({ color: textColour, fontWeight: '600' });
  });

  it('applies the caller style last', () => {
    render(<Button label="Chico" onPress={() => {}} style={{ paddingVertical: 4, borderRadius: 4 }} />);
    expect(flat(screen.getByRole('button'))).toMatchObject({ paddingVertical: 4, borderRadius: 4, paddingHorizontal: 24 });
  });
});

describe('Input', () => {
  it.each([
    [undefined, false, colors.border],
    [undefined, true, colors.primary],
    ['Email inválido', false, colors.danger],
    ['Email inválido', true, colors.danger],
  ])('with error %p and focus %p the border is %s', (error, focused, border) => {
    render(<Input label="Email" value="" onChangeText={() => {}} placeholder="vos@ejemplo.com" error={error} />);
    const field = screen.getByLabelText('Email');
    if (focused) fireEvent(field, 'focus');
    expect(flat(field).borderColor).toBe(border);
  });

  it('goes back to the plain border when focus is lost', () => {
    render(<Input label="Nombre" value="" onChangeText={() => {}} />);
    const field = screen.getByLabelText('Nombre');
    fireEvent(field, 'focus');
    fireEvent(field, 'blur');
    expect(flat(field).borderColor).toBe(colors.border);
  });

  it('hands typed text to the caller and shows the error under the field', () => {
    const onChangeText = jest.fn();
    render(<Input label="Teléfono" value="" onChangeText={onChangeText} error="Falta el teléfono" />);
    fireEvent.changeText(screen.getByLabelText('Teléfono'), '+595 981 000 000');
    expect(onChangeText).toHaveBeenCalledWith('+595 981 000 000');
    expect(flat(screen.getByText('Falta el teléfono'))).toMatchObject({ color: colors.danger, fontSize: 11 });
  });

  it.each([
    [true, 3, 104, 'top'],
    [true, 1, 56, 'top'],
    [false, 1, 48, 'center'],
  ])('multiline %p with %i lines: minimum height %p, text %s', (multiline, lines, minHeight, align) => {
    render(<Input placeholder="Notas" value="" onChangeText={() => {}} multiline={multiline} numberOfLines={lines} />);
    const style = flat(screen.getByPlaceholderText('Notas'));
    expect(style.minHeight).toBe(minHeight);
    expect(style.textAlignVertical).toBe(align);
  });
});

describe('EmptyState', () => {
  it.each([
    ['label and action', true, 'Agregar mascota', true],
    ['label but no action', false, 'Agregar mascota', false],
    ['action but no label', false, undefined, true],
    ['neither', false, undefined, false],
  ])('with %s shows a button: %p', (_case, buttonShown, actionLabel, withAction) => {
    const onAction = jest.fn();
    render(
      <EmptyState emoji="🐾" title="No tenés mascotas registradas" actionLabel={actionLabel} onAction={withAction ? onAction : undefined} />,
    );
    expect(screen.getByText('🐾')).toBeTruthy();
    expect(screen.getByText('No tenés mascotas registradas')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(buttonShown ? 1 : 0);
    if (buttonShown) {
      fireEvent.press(screen.getByRole('button', { name: 'Agregar mascota' }));
      expect(onAction).toHaveBeenCalledTimes(1);
    }
  });

  it('shows the subtitle only when given', () => {
    render(<EmptyState emoji="📍" title="Sin alertas cercanas" subtitle="No hay mascotas extraviadas" />);
    expect(flat(screen.getByText('No hay mascotas extraviadas'))).toMatchObject({ color: colors.textMuted });
  });
});

describe('Card', () => {
  it('draws its children on the card look, caller style last', () => {
    render(
      <Card testID="card" style={{ padding: 16, borderColor: '#1c1917' }}>
        <Text>Luna</Text>
      </Card>,
    );
    expect(screen.getByText('Luna')).toBeTruthy();
    expect(flat(screen.getByTestId('card'))).toMatchObject({
      backgroundColor: colors.card,
      borderRadius: radius.xl,
      borderWidth: 1,
      borderColor: '#1c1917',
      padding: 16,
      elevation: 1,
    });
  });
});
