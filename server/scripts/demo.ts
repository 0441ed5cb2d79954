/**
 * `npm run demo`: adds a small demo clinic (a practitioner, three patients with consultations,
 * consultation pictures, quotes and notifications) to the database of the settings, and prints the logins.
 * Run it while the server is stopped when the database is the embedded one. Running it again
 * adds nothing for the accounts that exist already.
 */
import type { Kysely } from 'kysely';
import sharp from 'sharp';
import { hashPassword } from '../src/auth/passwords.ts';
import { ROLE_PATIENT, ROLE_PRACTITIONER } from '../src/auth/roles.ts';
import { openDatabase } from '../src/database/database.ts';
import type { Database, NewUser } from '../src/database/schema.ts';
import { openFileStore } from '../src/files/open-store.ts';
import type { FileStore } from '../src/files/store.ts';
import { prepareDatabase } from '../src/first-start.ts';
import { loadSettings, SettingsError } from '../src/settings.ts';
import { findAccountByEmail, insertUser } from '../src/users/queries.ts';

/** The demo accounts' password: a setting, so that a shared demo server can have its own. */
const DEMO_PASSWORD = process.env.DEMO_PASSWORD?.trim() || 'clairpeau-demo';

/**
 * The hash is left out because createUser adds it, and `email` is made mandatory because
 * findUserId looks the account up by it.
 */
type DemoUser = Omit<NewUser, 'password_hash'> & { email: string };

const PRACTITIONER: DemoUser = {
  role: ROLE_PRACTITIONER,
  salutation: 'Mme',
  firstname: 'Camille',
  lastname: 'Rochat',
  email: 'camille.rochat@demo.clairpeau.ch',
  category: 'Genève',
  city: 'Genève',
  phone_mobile: '+41 79 410 22 31',
  color: '#5b8def',
};

const PATIENTS: DemoUser[] = [
  {
    role: ROLE_PATIENT,
    salutation: 'Mme',
    firstname: 'Léa',
    lastname: 'Favre',
    email: 'lea.favre@demo.clairpeau.ch',
    address: 'Avenue de Cour 31',
    cp: '1007',
    city: 'Lausanne',
    country: 'Suisse',
    phone_mobile: '+41 78 655 10 42',
    category: 'Lausanne',
    customer_type: 'Particulier',
    color: '#e8a33d',
  },
  {
    role: ROLE_PATIENT,
    salutation: 'M',
    firstname: 'Marc',
    lastname: 'Dubois',
    email: 'marc.dubois@demo.clairpeau.ch',
    address: 'Rue de Carouge 87',
    cp: '1205',
    city: 'Genève',
    country: 'Suisse',
    phone_mobile: '+41 79 302 77 18',
    category: 'Genève',
    customer_type: 'Particulier',
    color: '#47b39c',
  },
  {
    role: ROLE_PATIENT,
    salutation: 'Mme',
    firstname: 'Sofia',
    lastname: 'Rossi',
    email: 'sofia.rossi@demo.clairpeau.ch',
    address: 'Rue du Grand-Pont 14',
    cp: '1950',
    city: 'Sion',
    country: 'Suisse',
    phone_mobile: '+41 76 581 90 05',
    category: 'Sion',
    customer_type: 'Particulier',
    color: '#c86dd7',
  },
];

/**
 * The quotes' `location` by patient city. The keys must match the spelling of `city` in PATIENTS,
 * accents included; a city that is not listed falls back to 151 in addPatientRecords.
 */
const CENTRE_OF_CITY: Record<string, number> = { Genève: 151, Lausanne: 152, Sion: 153 };

/** The centre's wall-clock time `days` from today at `hour`, as "YYYY-MM-DDTHH:mm". */
function wallClock(timezone: string, days: number, hour: number, minute = 0): string {
  // The en-CA locale writes dates as YYYY-MM-DD, which the split below relies on. The day is the
  // one in the given time zone, which near midnight can differ from the machine's.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: timezone }).format(new Date());
  const [year, month, day] = today.split('-').map(Number) as [number, number, number];
  // Date.UTC carries days past the end of a month: 31 January plus 7 is day 38, which gives 7
  // February, and negative offsets go back the same way. UTC serves only as a calendar without
  // clock changes, so the hour comes out as it was given.
  const date = new Date(Date.UTC(year, month - 1, day + days, hour, minute));
  // Sixteen characters keep "YYYY-MM-DDTHH:mm" and drop the seconds and the Z, which would wrongly
  // mark the time as UTC.
  return date.toISOString().slice(0, 16);
}

/**
 * Passes on the new account's id, or null when insertUser added none; the patient loop takes null
 * as the sign to add no records.
 */
async function createUser(db: Kysely<Database>, user: DemoUser): Promise<number | null> {
  return insertUser(db, { ...user, password_hash: await hashPassword(DEMO_PASSWORD) });
}

/**
 * Gives the id whether the account was added in this run or an earlier one, and throws rather than
 * let records be written without an owner.
 */
async function findUserId(db: Kysely<Database>, email: string): Promise<number> {
  const account = await findAccountByEmail(db, email);
  if (!account) throw new Error(`No account for ${email}`);
  return account.id;
}

/** A consultation picture: skin with a fading dark patch, as a JPEG stored in consultations/. */
async function storeDemoPicture(files: FileStore, fading: number): Promise<string> {
  // The higher `fading` is, the lighter the patch: 0 gives 40, 0.5 gives 100 and 1 gives 160, with
  // blue always 20 above red and green.
  const ink = Math.round(40 + fading * 120);
  // The patch is encoded as PNG, which loses nothing, so that JPEG compression is applied only
  // once, to the finished picture.
  const patch = await sharp({
    create: { width: 220, height: 140, channels: 3, background: { r: ink, g: ink, b: ink + 20 } },
  })
    .png()
    .toBuffer();
  // The offsets centre the patch: (480 - 220) / 2 = 130 from the left and (360 - 140) / 2 = 110
  // from the top.
  const bytes = await sharp({ create: { width: 480, height: 360, channels: 3, background: '#d8ad94' } })
    .composite([{ input: patch, left: 130, top: 110 }])
    .jpeg({ quality: 80 })
    .toBuffer();
  return files.saveFile('consultations', bytes, 'jpg');
}

/**
 * Writes one patient's consultations, quotes and notifications. Nothing here looks for earlier
 * rows, so a second call for the same patient would add them all again; the caller must call it
 * only for an account it has just created.
 */
async function addPatientRecords(
  db: Kysely<Database>,
  files: FileStore,
  patientId: number,
  practitionerId: number,
  patient: DemoUser,
  timezone: string,
) {
  // Start and end of a 45-minute consultation, counted from today, so that the demo has past and
  // coming consultations whenever it is run.
  const at = (days: number, hour: number) => ({
    start_at: wallClock(timezone, days, hour),
    end_at: wallClock(timezone, days, hour, 45),
  });
  // The pictures are stored while the list is being built, before the insert runs, so each row
  // already holds what saveFile returned. The map at the end gives every row its patient and the
  // practitioner as editor.
  await db
    .insertInto('appointements')
    .values(
      [
        {
          title: 'Première consultation',
          content: 'Bilan du tatouage, test de tolérance au laser.',
          state: 2,
          image: await storeDemoPicture(files, 0),
          ...at(-42, 10),
        },
        {
          title: 'Consultation',
          content: 'Séance 1 : bonne réaction, léger œdème résorbé en 48 h.',
          state: 2,
          image: await storeDemoPicture(files, 0.5),
          ...at(-14, 14),
        },
        { title: 'Consultation', content: '', state: 3, ...at(-7, 9) },
        { title: 'Consultation', content: 'Séance 2 prévue.', state: 1, ...at(7, 11) },
        { title: 'Consultation', content: 'Séance 3 prévue.', state: 1, ...at(35, 16) },
      ].map((consultation) => ({ ...consultation, user_id: patientId, edited_by: practitionerId })),
    )
    .execute();

  // The columns that all three quote rows share. The patient's details are copied into each row
  // beside `CustomerID`.
  const contact = {
    CustomerID: patientId,
    firstname: patient.firstname,
    lastname: patient.lastname,
    address: patient.address,
    cp: patient.cp,
    city: patient.city,
    phone: patient.phone_mobile,
    email: patient.email,
    country: patient.country,
    location: CENTRE_OF_CITY[patient.city ?? ''] ?? 151,
    image: '',
  };
  // A quote of a single line: the package counts as one item, so 6 sessions at 150 make a price of
  // 900 with a quantity of 1.
  await db
    .insertInto('quotes')
    .values({
      ...contact,
      title: 'Devis forfait 6 séances',
      ItemName: 'Devis détatouage Forfait 6 séances',
      ItemDesc: 'Détatouage d’un tatouage de taille moyenne</br>Prix par séance : 150 .CHF',
      ItemPrice: 900,
      Quantity: 1,
      ItemTotal: 900,
      Total: 900,
    })
    .execute();
  // A quote of two lines: the second line shares the first one's number.
  const first = await db
    .insertInto('quotes')
    .values({
      ...contact,
      title: 'Devis forfait 3 séances',
      ItemName: 'Devis détatouage Forfait 3 séances',
      ItemDesc: 'Éclaircissement avant cover</br>Prix par séance : 160 .CHF',
      ItemPrice: 480,
      Quantity: 1,
      ItemTotal: 480,
      Total: 600,
    })
    .returning('InvoiceID')
    .executeTakeFirstOrThrow();
  // This has to follow the insert above, whose returned `InvoiceID` it reuses. Both lines carry
  // the total of the whole quote, 480 + 120 = 600, while `ItemTotal` is that of the line alone.
  await db
    .insertInto('quotes')
    .values({
      ...contact,
      InvoiceID: first.InvoiceID,
      title: 'Devis forfait 3 séances',
      ItemName: 'Séance supplémentaire',
      ItemDesc: 'Séance de contrôle',
      ItemPrice: 120,
      Quantity: 1,
      ItemTotal: 120,
      Total: 600,
    })
    .execute();

  // The first notification leaves `seen` to the column's default; the second sets it to 1.
  await db
    .insertInto('notifications')
    .values([
      {
        to_id: patientId,
        type: 'Rappel de rendez-vous',
        subtitle: 'Votre prochaine séance approche',
        body: '<p>Bonjour,</p><p>Nous vous rappelons votre prochaine séance de détatouage. Pensez à ne pas exposer la zone au soleil d’ici là.</p>',
        attachment: '/tabs/my-appointments',
      },
      {
        to_id: patientId,
        type: 'Votre devis est prêt',
        subtitle: 'Forfait 6 séances',
        body: '<p>Votre devis est disponible dans « Mes devis ».</p>',
        seen: 1,
      },
    ])
    .execute();
}

/**
 * Declared outside the try because the rest of the script uses it. A SettingsError prints its
 * message alone and ends with code 1; any other error is thrown on with its stack.
 */
let settings;
try {
  settings = loadSettings(process.env);
} catch (error) {
  if (error instanceof SettingsError) {
    console.error(error.message);
    process.exit(1);
  }
  throw error;
}

/**
 * Opened before the try, so the finally block only ever closes a database that did open.
 */
const database = await openDatabase(settings);
try {
  const prepared = await prepareDatabase(database, settings);
  if (prepared.administrator.generatedPassword) {
    console.log(
      `Administrator created: ${settings.adminEmail} / ${prepared.administrator.generatedPassword} (shown once)`,
    );
  }
  const db = database.db;
  const files = await openFileStore(settings);
  const created: string[] = [];
  // The practitioner comes before the patients because their consultations name this account in
  // `edited_by`.
  const practitionerCreated = await createUser(db, PRACTITIONER);
  if (practitionerCreated) created.push(PRACTITIONER.email);
  // Looked up rather than taken from createUser, which gives null when the account was there
  // already, while new patients still need the id.
  const practitionerId = await findUserId(db, PRACTITIONER.email);
  for (const patient of PATIENTS) {
    const patientId = await createUser(db, patient);
    // An existing patient is skipped together with the records, which keeps a repeated run from
    // doubling consultations and quotes.
    if (patientId === null) continue;
    await addPatientRecords(db, files, patientId, practitionerId, patient, settings.timezone);
    created.push(patient.email);
  }
  // Closed only after the loop, as every new patient's pictures go through this store.
  files.close();

  console.log(created.length > 0 ? `Demo clinic: ${created.length} account(s) added.` : 'Demo clinic already present.');
  // The logins are printed on every run, even when no account was added.
  console.log(`\nDemo logins (password: ${DEMO_PASSWORD}):`);
  console.log(`  practitioner   ${PRACTITIONER.email}`);
  for (const patient of PATIENTS) console.log(`  patient        ${patient.email}`);
  console.log(`  administrator  ${settings.adminEmail} (its password was set at the first start)`);
} finally {
  // Runs after a failure too, and the error still ends the script.
  await database.close();
}
