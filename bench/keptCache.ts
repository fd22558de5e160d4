// `npm run bench:kept-cache`: the size of the cache the app keeps on the phone (bytes in
// AsyncStorage, localStorage on the web) for an owner with 3 pets, each with vaccines, medical
// records and photos, and 50 notices. The answers are read as the owner from a fresh stack with
// the app's selects, then kept as the app keeps them. Prints figures; asserts nothing.
import { gzipSync } from 'node:zlib';
import { dehydrate, QueryClient } from '@tanstack/react-query';
import { isKeptQuery, keptDataVersion } from '../backend/queries/keptKeys';
import { adminClient, anonClient, createOwner, startStackProcess } from '../e2e/harness';

const PIXEL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
/**
 * At most 3, since the pets' names are sliced from a list of three: a 4 here would still seed
 * three pets, yet the printed line would say 4.
 */
const PETS = 3;
const VACCINES_PER_PET = 3;
/**
 * At most 9: the index becomes the month's single digit after a fixed 0, so index 2 gives
 * 2026-03-10, while index 9 would give the malformed 2026-010-10.
 */
const RECORDS_PER_PET = 3;
const PHOTOS_PER_PET = 2;
/**
 * Both the number of notices seeded and the limit of the read below, so the owner's read has room
 * for the full seed.
 */
const NOTICES = 50;

/**
 * Supabase calls report a failure in the answer instead of throwing, so each one goes through here
 * to stop the run. Null data counts as a failure too; an empty list passes.
 */
function must<T>(answer: { data: T | null; error: { message: string } | null }, what: string): T {
  if (answer.error || answer.data === null) throw new Error(`${what}: ${answer.error?.message}`);
  return answer.data;
}

async function main(): Promise<void> {
  // Started outside the try: the finally can only stop a stack that did start.
  const stack = await startStackProcess();
  try {
    const ready = stack.ready;
    const admin = adminClient(ready);
    const owner = await createOwner(ready);
    // The insert needs its select: without it Supabase answers null data, which must() takes as a
    // failure. The ids it returns tie the vaccines, records, photos and notices to these pets.
    const pets = must(
      await admin
        .from('pets')
        .insert(
          ['Luna', 'Toby', 'Mishi'].slice(0, PETS).map((name, index) => ({
            name,
            species: index === 2 ? 'cat' : 'dog',
            breed: index === 2 ? 'Siamés' : 'Labrador',
            gender: index === 1 ? 'male' : 'female',
            birthdate: '2021-03-14',
            weight_kg: 12.5,
            color: 'Marrón',
            status: 'active',
            owner_id: owner.id,
            qr_code: `KM-BENCH${index}${Date.now().toString(36).toUpperCase()}`,
            emergency_contact_name: 'Ana Benítez',
            emergency_contact_phone: '+595981123456',
            notes: 'Alérgica al pollo. Toma su pastilla con la comida.',
          })),
        )
        .select('id'),
      'pets',
    ) as { id: string }[];
    for (const pet of pets) {
      must(
        await admin
          .from('vaccines')
          .insert(
            Array.from({ length: VACCINES_PER_PET }, (_, index) => ({
              pet_id: pet.id,
              name: ['Antirrábica', 'Séxtuple', 'Tos de las perreras'][index % 3],
              brand: 'Nobivac',
              lot: `L${index}2026`,
              date_applied: '2026-06-01',
              next_dose_date: '2027-06-01',
            })),
          )
          .select('id'),
        'vaccines',
      );
      must(
        await admin
          .from('medical_records')
          .insert(
            Array.from({ length: RECORDS_PER_PET }, (_, index) => ({
              pet_id: pet.id,
              type: 'consultation',
              date: `2026-0${index + 1}-10`,
              chief_complaint: 'Control anual',
              diagnosis: 'Sano, buen peso',
              treatment: 'Desparasitación oral',
            })),
          )
          .select('id'),
        'medical_records',
      );
    }
    // Every third notice from index 0 is read, so of 50 there are 17 read and 33 unread.
    must(
      await admin
        .from('notifications')
        .insert(
          Array.from({ length: NOTICES }, (_, index) => ({
            user_id: owner.id,
            type: 'vaccine_reminder',
            title: 'Vacuna por vencer',
            body: `La vacuna antirrábica de Luna vence en ${index + 1} días.`,
            data: { pet_id: pets[0].id },
            read: index % 3 === 0,
          })),
        )
        .select('id'),
      'notifications',
    );

    // Read as the owner, with row security, as the app reads.
    const client = anonClient(ready);
    // From here on the client's queries carry the owner's session, and its token also signs the
    // web API calls below.
    const signedIn = await client.auth.signInWithPassword({ email: owner.email, password: owner.password });
    if (signedIn.error) throw new Error(`sign-in: ${signedIn.error.message}`);
    const { session } = signedIn.data;
    // A call without a body passes undefined, because fetch refuses a GET that has one.
    const webApi = async (method: string, path: string, body?: object) => {
      const answer = await fetch(`${ready.webApiBaseUrl}${path}`, {
        method,
        headers: { Authorization: `Bearer ${session.access_token}`, 'Content-Type': 'application/json' },
        body: body ? JSON.stringify(body) : undefined,
      });
      return (await answer.json()) as Record<string, unknown>;
    };
    // Uploads run one at a time, 3 × 2 = 6 in all, and finish before the photo lists are read
    // below.
    for (const pet of pets) {
      for (let index = 0; index < PHOTOS_PER_PET; index += 1) {
        await webApi('POST', '/api/pets/photos', { pet_id: pet.id, image_base64: PIXEL_PNG, mime_type: 'image/png' });
      }
    }

    // Answers are put straight into the cache, with no query function. The keys matter as well as
    // the data: isKeptQuery filters these entries, and dehydrate writes each key into the measured
    // string.
    const cache = new QueryClient();
    const keep = (queryKey: unknown[], data: unknown) => cache.setQueryData(queryKey, data);
    keep(
      ['pets', owner.id],
      must(await client.from('pets').select('*').eq('owner_id', owner.id).neq('status', 'deceased').order('name'), 'pets read'),
    );
    // Four entries per pet, 12 for three pets; with the pet list and the notices that makes 14
    // meant to be kept.
    for (const pet of pets) {
      keep(['petFile', pet.id, 'profile'], must(await client.from('pets').select('*').eq('id', pet.id).single(), 'profile'));
      keep(
        ['petFile', pet.id, 'records'],
        must(
          await client
            .from('medical_records')
            .select('*, users!medical_records_vet_id_fkey(name)')
            .eq('pet_id', pet.id)
            .order('date', { ascending: false }),
          'records',
        ),
      );
      keep(
        ['petFile', pet.id, 'vaccines'],
        must(await client.from('vaccines').select('*').eq('pet_id', pet.id).order('date_applied', { ascending: false }), 'vaccines read'),
      );
      // Only the list inside the answer is cached. If it were undefined, setQueryData would add no
      // entry and the query count would come out lower.
      keep(['petFile', pet.id, 'photos'], (await webApi('GET', `/api/pets/photos?pet_id=${pet.id}`)).photos);
    }
    keep(
      ['notices', owner.id],
      must(
        await client.from('notifications').select('*').eq('user_id', owner.id).order('created_at', { ascending: false }).limit(NOTICES),
        'notices read',
      ),
    );
    // Not kept: shown for comparison that the filter drops it.
    keep(['alerts', 'near'], [{ id: 'x', description: 'a lost dog near you' }]);

    // As the async-storage persister writes it: one JSON string under the user's key.
    const kept = JSON.stringify({
      buster: keptDataVersion,
      timestamp: Date.now(),
      clientState: dehydrate(cache, { shouldDehydrateQuery: isKeptQuery }),
    });
    // UTF-8 bytes, not characters: the accented Spanish text makes them differ, as "Marrón" has 6
    // characters but takes 7 bytes.
    const bytes = Buffer.byteLength(kept);
    // Counted with the same filter dehydrate used, so the number matches the entries in the
    // string.
    const queries = cache.getQueryCache().getAll().filter(isKeptQuery).length;
    console.log(
      `Kept cache for ${PETS} pets (${VACCINES_PER_PET} vaccines, ${RECORDS_PER_PET} records, ${PHOTOS_PER_PET} photos each) and ${NOTICES} notices: ` +
        `${queries} queries, ${bytes} bytes (${(bytes / 1024).toFixed(1)} KB), gzip ${gzipSync(kept).length} bytes`,
    );
  } finally {
    await stack.stop();
  }
}

// By the time an error arrives here, the finally in main has already waited for the stack to stop,
// so exiting at once does not cut that short.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
