// Rows of the backend tables as the app reads and writes them: the generated
// database types (database.types.ts, `npm run gen:types`) with the columns
// whose values the app knows better than Postgres does narrowed to the value
// sets below. The client (supabase.ts) is typed with `Database`, so every read
// and write is checked against these.
import type { Database as GeneratedDatabase, Json } from './database.types';

export type Role = 'client' | (string & {});
export type Plan = 'free' | 'pro_client';
export type Species = 'dog' | 'cat' | 'bird' | 'rabbit' | 'reptile' | 'other' | 'cow' | 'horse';
/** Species offered when a pet is added or edited; "cow" and "horse" are only shown. */
export const offeredSpecies: Species[] = ['dog', 'cat', 'bird', 'rabbit', 'reptile', 'other'];
export type Gender = 'male' | 'female' | 'unknown';
export type PetStatus = 'active' | 'lost' | 'deceased';
export type ClinicPlan = 'free' | 'free_vet' | 'enterprise_vet' | 'enterprise' | 'premium' | (string & {});
export type AppointmentStatus = 'pending' | 'confirmed' | 'in_progress' | 'completed' | 'cancelled';
export type AppointmentPreference = 'morning' | 'afternoon' | 'emergency';
export type PickupStatus =
  | 'requested'
  | 'accepted'
  | 'on_the_way'
  | 'picked_up'
  | 'at_clinic'
  | 'returning'
  | 'delivered'
  | 'completed'
  | 'cancelled';
/** Pickup statuses in the order a pickup goes through them. */
export const pickupStatusOrder: PickupStatus[] = [
  'requested',
  'accepted',
  'on_the_way',
  'picked_up',
  'at_clinic',
  'returning',
  'delivered',
  'completed',
];
export type ServiceType = 'bath' | 'vet' | 'vaccine' | 'deworming' | 'surgery' | 'checkup' | 'grooming' | 'other';
export type LostAlertStatus = 'active' | 'found' | 'resolved';
export type MedicalRecordType =
  | 'consultation'
  | 'vaccination'
  | 'surgery'
  | 'exam'
  | 'deworming'
  | 'grooming'
  | 'other';
export type NotificationType =
  | 'lost_alert'
  | 'pickup_request'
  | 'pickup_update'
  | 'appointment'
  | 'vaccine_reminder'
  | 'broadcast'
  | 'support_reply'
  | 'qr_scan'
  | 'system';
export type AdTarget = 'all' | 'clients';
/** "client" for the owner's own messages; any other value is a reply from support. */
export type SupportSender = 'client' | (string & {});
/** "web": a browser signed in to the local stack, whose pushes the stack's push page lists. */
export type PushPlatform = 'android' | 'web';

export type NotificationPrefs = {
  appointment_confirmed?: boolean;
  vaccine_due?: boolean;
  lost_pet?: boolean;
  promotions?: boolean;
  /** Notices of scans of the owner's tags, on every plan. */
  qr_scan?: boolean;
};
export type NotificationData = { photo_url?: string; [key: string]: Json | undefined };

type Schema = GeneratedDatabase['public'];
type Relation = keyof Schema['Tables'] | keyof Schema['Views'];
type Generated<Name extends Relation, Shape extends 'Row' | 'Insert' | 'Update'> = Name extends keyof Schema['Tables']
  ? Schema['Tables'][Name][Shape]
  : Name extends keyof Schema['Views']
    ? Schema['Views'][Name][Shape]
    : never;

/**
 * Per relation, the columns narrower than Postgres types them: value sets kept
 * in text columns, JSON of a known shape, and the view columns that are never
 * null (Postgres reports every column of a view as nullable). A view column
 * that is masked for other people's rows stays nullable.
 */
type Narrowed = {
  users: {
    id: string;
    name: string;
    role: Role | null;
    plan: Plan | null;
    notification_prefs: NotificationPrefs | null;
  };
  pets: {
    id: string;
    owner_id: string;
    name: string;
    species: Species;
    gender: Gender | null;
    status: PetStatus;
  };
  push_tokens: { platform: PushPlatform };
  medical_records: { type: MedicalRecordType | (string & {}) };
  vet_clinics: { plan: ClinicPlan | null };
  appointments: { status: AppointmentStatus; preference: AppointmentPreference };
  pickup_requests: { status: PickupStatus; service_type: ServiceType };
  lost_alerts: { status: LostAlertStatus };
  mating_listings: { species: Species };
  notifications: { type: NotificationType; data: NotificationData | null };
  support_messages: { sender: SupportSender };
  ads: { target: AdTarget };
};

// A narrowed column must exist and fit the generated type, so a migration that
// renames or retypes it fails the type check here.
type Fits<N> = { [R in keyof N]: R extends Relation ? { [C in keyof N[R]]: C extends keyof Generated<R, 'Row'> ? Generated<R, 'Row'>[C] : never } : never };
type Checked<N extends Fits<N>> = N;

type Narrow<Shape, N> = { [C in keyof Shape]: C extends keyof N ? N[C] : Shape[C] };
type NarrowedOf<Name extends Relation> = Name extends keyof Narrowed ? Checked<Narrowed>[Name] : {};

/** The row of a table or view as the app reads it. */
export type Row<Name extends Relation> = Narrow<Generated<Name, 'Row'>, NarrowedOf<Name>>;
/** What an insert into a table or view may carry. */
export type Insert<Name extends Relation> = Narrow<Generated<Name, 'Insert'>, NarrowedOf<Name>> &
  (Name extends keyof ViewInsertRequired
    ? { [C in ViewInsertRequired[Name] & keyof Generated<Name, 'Insert'>]-?: NonNullable<Generated<Name, 'Insert'>[C]> }
    : {});
/** What an update of a table or view may change. */
export type Update<Name extends Relation> = Narrow<Generated<Name, 'Update'>, NarrowedOf<Name>>;

// postgres-meta sees neither through the views over private tables: which
// columns an insert needs (the table's not-null columns without a default)...
type ViewInsertRequired = { pets: 'owner_id' | 'name'; users: 'id' };
// ...nor the views' own foreign keys (those of private.pets), which the API
// follows for embeds such as pets -> vet_clinics.
type ViewRelationships = {
  pets: [
    { foreignKeyName: 'pets_owner_id_fkey'; columns: ['owner_id']; isOneToOne: false; referencedRelation: 'users'; referencedColumns: ['id'] },
    { foreignKeyName: 'pets_vet_clinic_id_fkey'; columns: ['vet_clinic_id']; isOneToOne: false; referencedRelation: 'vet_clinics'; referencedColumns: ['id'] },
  ];
  users: [];
};

type Shapes<Name extends Relation, Relationships> = { Row: Row<Name>; Insert: Insert<Name>; Update: Update<Name>; Relationships: Relationships };

/** The database as the app's client is typed: the generated one, narrowed. */
export type Database = {
  public: {
    Tables: { [T in keyof Schema['Tables']]: Shapes<T, Schema['Tables'][T]['Relationships']> };
    Views: { [V in keyof Schema['Views']]: Shapes<V, V extends keyof ViewRelationships ? ViewRelationships[V] : Schema['Views'][V]['Relationships']> };
    Functions: Schema['Functions'];
    Enums: Schema['Enums'];
    CompositeTypes: Schema['CompositeTypes'];
  };
};

/** Rows a read embeds beside its own columns (`select('*, pets(name)')`); absent unless asked for. */
type Embeds<E> = { [K in keyof E]?: Partial<E[K]> | null };

export type UserRow = Row<'users'>;
export type PushTokenRow = Row<'push_tokens'>;
export type PetRow = Row<'pets'>;
export type VaccineRow = Row<'vaccines'>;
export type MedicalRecordRow = Row<'medical_records'> & Embeds<{ users: Pick<UserRow, 'name'> }>;
export type VetClinicRow = Row<'vet_clinics'>;
export type AppointmentRow = Row<'appointments'> & Embeds<{ pets: PetRow; vet_clinics: VetClinicRow }>;
export type PickupRequestRow = Row<'pickup_requests'> & Embeds<{ pets: PetRow; vet_clinics: VetClinicRow }>;
export type ClinicReviewRow = Row<'clinic_reviews'>;
export type LostAlertRow = Omit<Row<'lost_alerts'>, 'lat' | 'lng'> & {
  /** Numeric text is accepted too. */
  lat: number | string | null;
  lng: number | string | null;
} & Embeds<{ pets: PetRow }>;
export type LostAlertSightingRow = Row<'lost_alert_sightings'>;
export type MatingListingRow = Row<'mating_listings'> & Embeds<{ pets: PetRow; users: Pick<UserRow, 'name' | 'phone'> }>;
export type NotificationRow = Row<'notifications'>;
export type SupportMessageRow = Row<'support_messages'>;
export type AdRow = Row<'ads'>;
