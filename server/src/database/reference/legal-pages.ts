/** Pages 2 and 3: the legal notice and the terms of use, published beside the privacy policy. */
export const LEGAL_NOTICE_PAGE = {
  id: 2,
  title: 'Mentions légales',
  subtitle: 'Éditeur de l’application et du site',
  url: 'Mentions%20l%C3%A9gales',
  category: 'page',
  view: 1,
  order: 2,
  content: `
<h2>Éditeur</h2>
<p>Clairpeau, centres de détatouage au laser<br>Rue du Rhône 48, 1204 Genève, Suisse<br>Téléphone : +41 22 310 48 20<br>E-mail : <a href="mailto:contact@clairpeau.ch">contact@clairpeau.ch</a></p>

<h2>Centres</h2>
<ul>
  <li>Clairpeau Genève, Rue du Rhône 48, 1204 Genève, +41 22 310 48 20</li>
  <li>Clairpeau Lausanne, Avenue de la Gare 12, 1003 Lausanne, +41 21 312 12 40</li>
  <li>Clairpeau Sion, Rue de Lausanne 25, 1950 Sion, +41 27 322 25 60</li>
</ul>

<h2>Hébergement</h2>
<p>L’application et ses données sont hébergées en Suisse par un prestataire agissant sur nos instructions.</p>

<h2>Propriété intellectuelle</h2>
<p>Les textes, images, logos et éléments graphiques de l’application sont la propriété de Clairpeau ou de ses partenaires. Toute reproduction sans autorisation écrite préalable est interdite.</p>

<h2>Responsabilité</h2>
<p>Les devis instantanés sont des estimations établies à partir d’une photo ; seul le devis confirmé lors d’une consultation fait foi. Les informations de l’application ne remplacent pas l’avis d’un professionnel de santé.</p>

<h2>Protection des données</h2>
<p>Le traitement de vos données personnelles est décrit dans notre politique de confidentialité, disponible dans l’application.</p>
`.trim(),
};

/**
 * Seeded under the fixed id 3, with conflicts on that id ignored: a row already stored keeps its
 * text, so an edit here reaches only a database that has no page 3 yet, and a deleted page 3 is
 * inserted again the next time the seed runs. The id must stay distinct from 1 and 2, or the
 * insert would silently skip one of the pages. On an empty table the sequence is then set to 3,
 * and the next page gets 4. `url` is the title percent-encoded as UTF-8 (é gives %C3%A9, the curly
 * apostrophe %E2%80%99), so a new title needs a new `url`. `trim` drops the template's outer line
 * breaks.
 */
export const TERMS_PAGE = {
  id: 3,
  title: 'Conditions générales d’utilisation',
  subtitle: 'Utilisation de l’application Clairpeau',
  url: 'Conditions%20g%C3%A9n%C3%A9rales%20d%E2%80%99utilisation',
  category: 'page',
  view: 1,
  order: 3,
  content: `
<h2>1. Objet</h2>
<p>Les présentes conditions régissent l’utilisation de l’application Clairpeau, qui permet d’obtenir un devis instantané de détatouage, de gérer son compte patient, ses consultations, ses devis et ses documents de santé.</p>

<h2>2. Compte</h2>
<p>Vous êtes responsable de la confidentialité de votre mot de passe et des informations que vous saisissez. Signalez-nous sans délai toute utilisation de votre compte que vous n’avez pas autorisée.</p>

<h2>3. Devis instantané</h2>
<p>Le devis instantané est calculé à partir de la photo et des dimensions que vous indiquez. Il est indicatif : le nombre de séances et le prix définitifs sont fixés lors de la première consultation, après examen du tatouage par un praticien.</p>

<h2>4. Consultations</h2>
<p>Une consultation peut être déplacée ou annulée sans frais jusqu’à 48 heures avant son début, en contactant votre centre. Le questionnaire de santé doit être rempli avant chaque séance ; un traitement peut être refusé ou reporté pour des raisons médicales.</p>

<h2>5. Photos et documents</h2>
<p>Les photos que vous envoyez ne servent qu’à établir vos devis et à suivre votre traitement. Vous garantissez disposer des droits sur ces photos.</p>

<h2>6. Disponibilité</h2>
<p>Nous nous efforçons de maintenir l’application disponible, sans pouvoir le garantir en tout temps. Des interruptions pour maintenance peuvent survenir.</p>

<h2>7. Droit applicable</h2>
<p>Les présentes conditions sont soumises au droit suisse. Le for est à Genève, sous réserve des fors impératifs prévus par la loi.</p>
`.trim(),
};
