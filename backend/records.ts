// Rows of the backend tables as the app reads and writes them. Columns a read
// does not ask for may be absent; screens treat absent and null alike.

/** ISO-8601 instant with time and zone, as the backend gives it. */
export type Timestamp = string;
/** Calendar date YYYY-MM-DD, never shifted by the phone's time zone. */
export type DateText = string;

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
  | 'system';
export type AdTarget = 'all' | 'clients';
/** "client" for the owner's own messages; any other value is a reply from support. */
export type SupportSender = 'client' | (string & {});
export type PushPlatform = 'android';

export type NotificationPrefs = {
  appointment_confirmed?: boolean;
  vaccine_due?: boolean;
  lost_pet?: boolean;
  promotions?: boolean;
};

export type UserRow = {
  id: string;
  name: string;
  email: string;
  phone: string | null;
  role: Role;
  terms_accepted_at: Timestamp | null;
  plan?: Plan | null;
  notification_prefs?: NotificationPrefs | null;
  qr_share_name?: boolean | null;
  qr_share_phone?: boolean | null;
  qr_share_whatsapp?: boolean | null;
  qr_share_email?: boolean | null;
  last_known_lat?: number | null;
  last_known_lng?: number | null;
  location_updated_at?: Timestamp | null;
  created_at?: Timestamp;
};

export type PushTokenRow = {
  user_id: string;
  token: string;
  platform: PushPlatform;
  updated_at: Timestamp;
};

export type PetRow = {
  id: string;
  owner_id: string;
  name: string;
  species: Species;
  breed: string | null;
  color: string | null;
  gender: Gender;
  birthdate: DateText | null;
  weight_kg: number | null;
  is_neutered: boolean;
  microchip_id: string | null;
  notes: string | null;
  photo_url: string | null;
  social_instagram: string | null;
  social_tiktok: string | null;
  emergency_contact_name: string | null;
  emergency_contact_phone: string | null;
  qr_code: string | null;
  status: PetStatus;
  vet_clinic_id: string | null;
  created_at: Timestamp;
};

export type VaccineRow = {
  id: string;
  pet_id: string;
  name: string;
  brand: string | null;
  lot: string | null;
  /** Date text or timestamp; readers accept either. */
  date_applied: string;
  next_dose_date: string | null;
  created_at?: Timestamp;
};

export type MedicalRecordRow = {
  id: string;
  pet_id: string;
  vet_id: string;
  /** Values outside MedicalRecordType are shown as "other". */
  type: MedicalRecordType | (string & {});
  date: string | null;
  chief_complaint: string;
  diagnosis: string | null;
  treatment: string | null;
  notes: string | null;
  created_at: Timestamp;
  users?: Pick<UserRow, 'name'> | null;
};

export type VetClinicRow = {
  id: string;
  name: string;
  phone: string | null;
  address: string | null;
  city: string | null;
  plan: ClinicPlan | null;
  active: boolean;
  created_at?: Timestamp;
};

export type AppointmentRow = {
  id: string;
  client_id: string;
  pet_id: string;
  clinic_id: string;
  status: AppointmentStatus;
  preference: AppointmentPreference;
  notes: string | null;
  scheduled_at: Timestamp | null;
  created_at: Timestamp;
  pets?: Partial<PetRow> | null;
  vet_clinics?: Partial<VetClinicRow> | null;
};

export type PickupRequestRow = {
  id: string;
  client_id: string;
  pet_id: string;
  clinic_id: string;
  service_type: ServiceType;
  pickup_address: string;
  pickup_lat: number | null;
  pickup_lng: number | null;
  scheduled_at: Timestamp | null;
  notes: string | null;
  status: PickupStatus;
  cancelled_at: Timestamp | null;
  created_at: Timestamp;
  pets?: Partial<PetRow> | null;
  vet_clinics?: Partial<VetClinicRow> | null;
};

export type ClinicReviewRow = {
  id?: string;
  pickup_id: string;
  clinic_id: string;
  client_id: string;
  /** 1 to 5. */
  stars: number;
  comment: string | null;
  created_at?: Timestamp;
};

export type LostAlertRow = {
  id: string;
  pet_id: string;
  owner_id: string;
  /** Numeric text is accepted too. */
  lat: number | string | null;
  lng: number | string | null;
  radius_km: number | null;
  contact_phone: string | null;
  status: LostAlertStatus;
  resolved_at: Timestamp | null;
  created_at: Timestamp;
  pets?: Partial<PetRow> | null;
};

export type MatingListingRow = {
  id: string;
  owner_id: string;
  pet_id: string;
  species: Species;
  description: string;
  radius_km: number;
  active: boolean;
  created_at: Timestamp;
  pets?: Partial<PetRow> | null;
  users?: Partial<Pick<UserRow, 'name' | 'phone'>> | null;
};

export type NotificationRow = {
  id: string;
  user_id: string;
  type: NotificationType;
  title: string;
  body: string | null;
  data: ({ photo_url?: string } & Record<string, unknown>) | null;
  read: boolean;
  created_at: Timestamp;
};

export type SupportMessageRow = {
  id: string;
  conversation_id: string;
  sender: SupportSender;
  content: string;
  created_at: Timestamp;
};

export type AdRow = {
  id?: string;
  active: boolean;
  target: AdTarget;
  starts_at: Timestamp;
  ends_at: Timestamp | null;
  title: string;
  description: string | null;
  badge_text: string | null;
  image_url: string | null;
  url: string | null;
  cta_text: string | null;
  geo_lat: number | null;
  geo_lng: number | null;
  geo_radius: number | null;
  created_at?: Timestamp;
};
