/** The files of an export, in the order the archive holds them, with what each one is. */
export const EXPORT_CONTENTS = [
  ['LISEZMOI.txt', 'ce fichier.'],
  [
    'personne.json',
    'votre fiche : identité, coordonnées, centre, dates de création et de modification (sans mot de passe).',
  ],
  ['consultations.json', 'vos consultations : dates, centre, praticien, prix, remarques et photo.'],
  ['devis.json', 'vos devis, avec leurs lignes et leurs montants en CHF.'],
  ['devis/', 'le PDF de chaque devis, sous le nom de fichier indiqué dans « content » de devis.json.'],
  [
    'documents-sante.json',
    'vos questionnaires de santé et attestations : chaque question et votre réponse, les consentements et la date.',
  ],
  ['documents-sante/', 'le PDF signé de chaque document, sous le nom indiqué dans « url » de documents-sante.json.'],
  [
    'photos/',
    'vos photos : celles de vos demandes de devis (photos/devis/, avec l’image recadrée du tatouage) et celles de vos consultations (photos/consultations/).',
  ],
  ['notifications.json', 'les notifications qui vous ont été envoyées.'],
  [
    'journal-acces.json',
    'le journal des accès : chaque fois qu’un membre de notre équipe a ouvert votre dossier, vos consultations, vos photos ou vos documents de santé, avec la date et l’adresse depuis laquelle il l’a fait.',
  ],
] as const;

/** The French note at the top of the archive. */
export function readmeText(exportedAt: Date): string {
  // The date is the UTC day: an export made at 22:30 UTC in summer, already 00:30 the next day in
  // Switzerland, bears the earlier day. An invalid Date makes toISOString throw. Each pair of
  // EXPORT_CONTENTS becomes one line in table order, the first being "LISEZMOI.txt : ce fichier.",
  // so an entry added or renamed there changes this note too.
  const lines = [
    'Clairpeau – vos données',
    '',
    `Cette archive contient toutes les données que Clairpeau détient à votre sujet, à la date du ${exportedAt.toISOString().slice(0, 10)}.`,
    'Les fichiers .json se lisent avec un éditeur de texte ou un tableur ; les dates sont en temps universel (UTC) sauf celles des consultations, à l’heure du centre.',
    '',
    ...EXPORT_CONTENTS.map(([name, what]) => `${name} : ${what}`),
    '',
    'Une question sur vos données, une rectification ou une demande d’effacement : écrivez à votre centre.',
    'Les dossiers médicaux sont conservés selon la durée légale, même après la fermeture du compte.',
    '',
  ];
  // Windows line endings, which every common text editor shows properly. The empty strings inside
  // the list become blank lines, and the last one makes the text end with a line break.
  return lines.join('\r\n');
}
