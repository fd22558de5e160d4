// Android's larger font sizes (1.3, and 2, the largest): Home, the pet file, the appointment
// request and Ajustes keep every text whole, buttons' labels above all.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';
import { admin, createUser, signIn } from '../../test/backend';
import { cutOffTexts, setFontScale } from '../../test/fontScale';
import { renderScreen, settle } from '../../test/render';

const isoDaysFromToday = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);

async function ownerWithPet() {
  const owner = await createUser({ name: 'Carla Benítez', phone: '+595 981 222 333' });
  const { data, error } = await admin
    .from('pets')
    .insert({ name: 'Luna', species: 'dog', gender: 'female', breed: 'Mestiza', status: 'lost', birthdate: '2021-03-05', owner_id: owner.id })
    .select('id')
    .single();
  if (error) throw error;
  const petId = (data as { id: string }).id;
  const vaccines = await admin.from('vaccines').insert([
    { pet_id: petId, name: 'Rabia', brand: 'Nobivac', lot: 'L-77', date_applied: '2024-03-05', next_dose_date: isoDaysFromToday(-1) },
    { pet_id: petId, name: 'Séxtuple', date_applied: '2024-03-04', next_dose_date: isoDaysFromToday(10) },
  ]);
  if (vaccines.error) throw vaccines.error;
  const clinic = await admin.from('vet_clinics').insert({ name: 'Veterinaria Las Mercedes', plan: 'premium', city: 'Asunción', phone: '+595 21 600 700' });
  if (clinic.error) throw clinic.error;
  await signIn(owner);
  return petId;
}

async function press(name: string) {
  fireEvent.press((await screen.findAllByRole('button', { name }))[0]);
  await settle();
}

describe('cutOffTexts', () => {
  it('finds a button label held to one line and a line taller than its fixed box, as the scale grows', () => {
    render(
      <>
        <Pressable accessibilityRole="button">
          <Text numberOfLines={1}>Solicitar cita</Text>
        </Pressable>
        <View style={{ height: 30, paddingVertical: 4 }}>
          <Text style={{ fontSize: 15 }}>Pendiente</Text>
        </View>
        <View style={{ height: 30 }}>
          <Text style={{ fontSize: 15 }} maxFontSizeMultiplier={1.3}>
            Capped
          </Text>
          <Text style={{ fontSize: 15 }} allowFontScaling={false}>
            🐾
          </Text>
        </View>
      </>,
    );
    expect(cutOffTexts(1)).toEqual(['"Solicitar cita": a button\'s label held to 1 line(s)']);
    expect(cutOffTexts(2)).toEqual(['"Solicitar cita": a button\'s label held to 1 line(s)', '"Pendiente": 36 tall in a box with 22 of room']);
  });
});

describe.each([1.3, 2])('at font scale %s', (fontScale) => {
  beforeEach(() => setFontScale(fontScale));

  it('Home keeps every text whole', async () => {
    await ownerWithPet();
    await renderScreen('HomeTab', 'Home');
    await screen.findByText('Carla 👋');
    expect(cutOffTexts(fontScale)).toEqual([]);
  });

  it.each(['Info', 'Historial', 'Vacunas'])('the pet file keeps every text whole, on its tab "%s"', async (tab) => {
    const petId = await ownerWithPet();
    await renderScreen('PetsTab', 'PetDetail', { petId });
    fireEvent.press(await screen.findByRole('tab', { name: tab }));
    await settle();
    expect(cutOffTexts(fontScale)).toEqual([]);
  });

  it('the appointment request keeps every text whole, step by step', async () => {
    await ownerWithPet();
    await renderScreen('ServicesTab', 'Appointments');
    expect(cutOffTexts(fontScale)).toEqual([]);
    await press('Solicitar cita');
    await screen.findByText('¿Para qué mascota?');
    expect(cutOffTexts(fontScale)).toEqual([]);
    await press('Luna');
    await screen.findByText('¿A qué veterinaria?');
    expect(cutOffTexts(fontScale)).toEqual([]);
    await press('Veterinaria Las Mercedes');
    await screen.findByText('Tu solicitud');
    expect(cutOffTexts(fontScale)).toEqual([]);
  });

  it('Ajustes keeps every text whole', async () => {
    await ownerWithPet();
    await renderScreen('SettingsTab', 'SettingsList');
    await screen.findByRole('button', { name: 'Cerrar sesión' });
    expect(cutOffTexts(fontScale)).toEqual([]);
  });
});
