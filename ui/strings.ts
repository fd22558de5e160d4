// A fixed two-locale table with a typed lookup: a key that is not in the
// table fails to compile, so no runtime library is needed to resolve it.

/** Spanish (Paraguay) is the app's only language; English sits beside it but is never selected. */
const es = {
  login: 'Iniciar sesión',
  logout: 'Cerrar sesión',
  email: 'Email',
  password: 'Contraseña',
  loginButton: 'Entrar',
  register: 'Registrate',
  noAccount: '¿No tenés cuenta?',
  forgotPassword: '¿Olvidaste tu contraseña?',
  home: 'Inicio',
  pets: 'Mascotas',
  appointments: 'Citas',
  pickups: 'Retiros',
  notifications: 'Notificaciones',
  settings: 'Ajustes',
  welcome: 'Hola',
  myPets: 'Mis mascotas',
  activeAlerts: 'Alertas activas',
  upcomingAppointments: 'Próximas citas',
  addPet: 'Agregar mascota',
  noPets: 'No tenés mascotas registradas',
  noAppointments: 'Sin citas próximas',
  requestAppointment: 'Solicitar cita',
  requestPickup: 'Solicitar retiro',
  noPickups: 'Sin retiros activos',
  confirmDelivery: 'Confirmar recepción',
  rateService: '¿Cómo fue el servicio?',
  lostAlert: 'Alerta de extravío',
  reportLost: 'Reportar extravío',
  save: 'Guardar',
  cancel: 'Cancelar',
  confirm: 'Confirmar',
  back: 'Volver',
  loading: 'Cargando...',
  error: 'Error',
  success: 'Éxito',
  yes: 'Sí',
  no: 'No',
  retry: 'Reintentar',
  noNotifications: 'Sin notificaciones',
  markRead: 'Marcar como leída',
  name: 'Nombre',
  phone: 'Teléfono',
  address: 'Dirección',
  species: 'Especie',
  breed: 'Raza',
  birthdate: 'Fecha de nacimiento',
  pickupAddress: 'Dirección de retiro',
  useMyLocation: 'Usar mi ubicación',
  preferredDate: 'Fecha preferida',
  preferredTime: 'Hora preferida',
  notes: 'Notas',
  optional: 'opcional',
  serviceType: '¿Para qué es el retiro?',
  services: {
    bath: 'Baño y peluquería',
    vet: 'Atención veterinaria',
    vaccine: 'Vacunación',
    deworming: 'Desparasitación',
    surgery: 'Cirugía',
    checkup: 'Control de rutina',
    grooming: 'Estética',
    other: 'Otro',
  },
  pickupStatus: {
    requested: 'Solicitud enviada',
    accepted: 'Aceptado',
    on_the_way: 'En camino a buscarte',
    picked_up: 'Mascota retirada',
    at_clinic: 'En la veterinaria',
    returning: 'En camino a casa',
    delivered: 'Entregada',
    completed: 'Completado',
    cancelled: 'Cancelado',
  },
};

/** Same keys as the Spanish table, so a key added to one and forgotten in the other fails to compile. */
const en: typeof es = {
  login: 'Sign in',
  logout: 'Sign out',
  email: 'Email',
  password: 'Password',
  loginButton: 'Sign in',
  register: 'Sign up',
  noAccount: "Don't have an account?",
  forgotPassword: 'Forgot password?',
  home: 'Home',
  pets: 'Pets',
  appointments: 'Appointments',
  pickups: 'Pickups',
  notifications: 'Notifications',
  settings: 'Settings',
  welcome: 'Hello',
  myPets: 'My pets',
  activeAlerts: 'Active alerts',
  upcomingAppointments: 'Upcoming appointments',
  addPet: 'Add pet',
  noPets: 'No pets registered yet',
  noAppointments: 'No upcoming appointments',
  requestAppointment: 'Request appointment',
  requestPickup: 'Request pickup',
  noPickups: 'No active pickups',
  confirmDelivery: 'Confirm receipt',
  rateService: 'How was the service?',
  lostAlert: 'Lost pet alert',
  reportLost: 'Report lost',
  save: 'Save',
  cancel: 'Cancel',
  confirm: 'Confirm',
  back: 'Back',
  loading: 'Loading...',
  error: 'Error',
  success: 'Success',
  yes: 'Yes',
  no: 'No',
  retry: 'Retry',
  noNotifications: 'No notifications',
  markRead: 'Mark as read',
  name: 'Name',
  phone: 'Phone',
  address: 'Address',
  species: 'Species',
  breed: 'Breed',
  birthdate: 'Date of birth',
  pickupAddress: 'Pickup address',
  useMyLocation: 'Use my location',
  preferredDate: 'Preferred date',
  preferredTime: 'Preferred time',
  notes: 'Notes',
  optional: 'optional',
  serviceType: 'What is the pickup for?',
  services: {
    bath: 'Bath & grooming',
    vet: 'Vet appointment',
    vaccine: 'Vaccination',
    deworming: 'Deworming',
    surgery: 'Surgery',
    checkup: 'Routine checkup',
    grooming: 'Grooming',
    other: 'Other',
  },
  pickupStatus: {
    requested: 'Request sent',
    accepted: 'Accepted',
    on_the_way: 'On the way to you',
    picked_up: 'Pet picked up',
    at_clinic: 'At the clinic',
    returning: 'On the way back',
    delivered: 'Delivered',
    completed: 'Completed',
    cancelled: 'Cancelled',
  },
};

export type Locale = 'es' | 'en';

type Table = typeof es;

/** Every key of the table, nested keys joined by dots ("pickupStatus.on_the_way"). */
type KeyOf<T> = {
  [K in keyof T & string]: T[K] extends string ? K : `${K}.${KeyOf<T[K]>}`;
}[keyof T & string];

export type StringKey = KeyOf<Table>;

const tables: Record<Locale, Table> = { es, en };

function lookUp(table: Table, key: StringKey): string | undefined {
  let node: unknown = table;
  for (const part of key.split('.')) {
    node = typeof node === 'object' && node !== null ? (node as Record<string, unknown>)[part] : undefined;
  }
  return typeof node === 'string' ? node : undefined;
}

/** Set once here and never changed: the phone's own language plays no part. */
export const i18n = {
  locale: 'es' as Locale,
  defaultLocale: 'es' as Locale,
  enableFallback: true,
  t(key: StringKey, options: { locale?: Locale } = {}): string {
    const locale = options.locale ?? i18n.locale;
    return lookUp(tables[locale], key) ?? (i18n.enableFallback ? lookUp(tables[i18n.defaultLocale], key) : undefined) ?? key;
  },
};
