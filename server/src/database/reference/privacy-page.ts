/** Page 1: the privacy policy that the app shows at `politique-confidentialite`. */
export const PRIVACY_PAGE = {
  id: 1,
  title: 'Politique de confidentialité',
  subtitle: 'Protection des données personnelles',
  url: 'Politique%20de%20confidentialit%C3%A9',
  category: 'page',
  view: 1,
  order: 1,
  content: `
<p><em>Version du 1<sup>er</sup> décembre 2026</em></p>

<p>Clairpeau exploite des centres de détatouage au laser à Genève, Lausanne et Sion, ainsi que l’application mobile Clairpeau. Nous traitons vos données personnelles avec soin, conformément à la loi fédérale sur la protection des données (LPD) et à son ordonnance (OPDo). La présente politique explique quelles données nous traitons, pourquoi, pendant combien de temps et quels sont vos droits.</p>

<h2>1. Responsable du traitement</h2>
<p>Clairpeau, Rue du Rhône 48, 1204 Genève, Suisse. Pour toute question relative à la protection des données, vous pouvez nous écrire à <a href="mailto:protection.donnees@clairpeau.ch">protection.donnees@clairpeau.ch</a> ou par courrier à l’adresse ci-dessus.</p>

<h2>2. Données que nous traitons</h2>
<ul>
  <li><strong>Données d’identification et de contact</strong> : civilité, nom, prénom, adresse postale, numéro de téléphone, adresse e-mail.</li>
  <li><strong>Données de compte</strong> : identifiant, mot de passe (conservé uniquement sous forme chiffrée de manière irréversible), rôle, centre de rattachement, photo de profil.</li>
  <li><strong>Photos de tatouages</strong> : les photos que vous prenez ou choisissez pour obtenir un devis instantané, l’image recadrée du tatouage et ses dimensions estimées, ainsi que les photos prises lors des consultations.</li>
  <li><strong>Données de santé</strong> : les réponses au questionnaire de santé et à l’attestation avant séance, votre consentement au traitement et votre signature.</li>
  <li><strong>Données de suivi</strong> : vos consultations (dates, statut, observations du praticien), vos devis et les notifications qui vous sont adressées.</li>
  <li><strong>Données techniques</strong> : l’identifiant d’abonnement aux notifications push de votre appareil et les journaux techniques du serveur (date, adresse demandée, code de réponse), qui ne contiennent ni mot de passe ni contenu de formulaire.</li>
</ul>

<h2>3. Finalités et bases du traitement</h2>
<ul>
  <li>Établir et vous envoyer un devis, y compris lorsque vous n’avez pas de compte.</li>
  <li>Créer et gérer votre compte patient, planifier et documenter vos consultations.</li>
  <li>Évaluer, avant chaque séance, si le traitement au laser peut être réalisé sans risque pour votre santé, et recueillir votre consentement éclairé.</li>
  <li>Vous informer au sujet de vos rendez-vous, devis et documents par e-mail ou par notification.</li>
  <li>Assurer la sécurité et le bon fonctionnement de l’application et respecter nos obligations légales, notamment comptables et de documentation médicale.</li>
</ul>
<p>Nous traitons vos données sur la base du contrat de soins ou de la demande de devis, de votre consentement lorsqu’il est requis, de nos obligations légales et de notre intérêt légitime à exploiter un service sûr. Nous ne vendons pas vos données et ne les utilisons pas à des fins publicitaires.</p>

<h2>4. Données sensibles</h2>
<p>Les données de santé et les photos de votre peau sont des données sensibles au sens de l’art. 5 LPD. Elles ne sont accessibles qu’à vous-même et au personnel soignant de Clairpeau qui en a besoin pour votre traitement, et ne sont jamais utilisées à d’autres fins. Le questionnaire de santé n’est rempli qu’avec votre accord exprès, donné par votre signature.</p>

<h2>5. Destinataires et sous-traitants</h2>
<p>Vos données sont traitées par les centres Clairpeau. Nous faisons appel à des prestataires techniques (hébergement du serveur, envoi des e-mails, service de notifications push) qui agissent sur nos instructions, sont tenus à la confidentialité et ne peuvent utiliser vos données pour leurs propres besoins. Vos données sont hébergées en Suisse. Si un prestataire devait traiter des données dans un autre pays, nous ne le ferions que vers un État offrant une protection adéquate selon le Conseil fédéral ou moyennant des garanties appropriées, comme les clauses contractuelles types.</p>

<h2>6. Durée de conservation</h2>
<ul>
  <li>Les devis des visiteurs sans compte sont conservés 12 mois, puis supprimés.</li>
  <li>Les données de compte sont conservées tant que le compte existe ; vous pouvez en demander la suppression à tout moment.</li>
  <li>Le dossier de traitement (consultations, questionnaires de santé, photos) est conservé 20 ans après la dernière consultation, conformément aux obligations cantonales de conservation des dossiers de soins.</li>
  <li>Les pièces comptables sont conservées 10 ans (art. 958f CO).</li>
  <li>Les journaux techniques sont effacés après 90 jours.</li>
</ul>

<h2>7. Sécurité</h2>
<p>Les échanges entre l’application et nos serveurs sont chiffrés (HTTPS). Les mots de passe sont conservés sous forme d’empreinte irréversible. Les documents et photos sont enregistrés sous des noms aléatoires impossibles à deviner, et l’accès aux dossiers est limité selon le rôle de chaque utilisateur. Sur votre appareil, vos identifiants de connexion sont conservés dans le stockage sécurisé du système.</p>

<h2>8. Vos droits</h2>
<p>Vous pouvez à tout moment :</p>
<ul>
  <li>demander quelles données vous concernant nous traitons (droit d’accès, art. 25 LPD) ;</li>
  <li>faire rectifier des données inexactes ;</li>
  <li>demander la suppression de vos données ou vous opposer à un traitement, sous réserve de nos obligations légales de conservation ;</li>
  <li>retirer un consentement donné, sans effet sur les traitements déjà effectués ;</li>
  <li>recevoir vos données dans un format électronique courant (droit à la remise des données, art. 28 LPD).</li>
</ul>
<p>Adressez votre demande à <a href="mailto:protection.donnees@clairpeau.ch">protection.donnees@clairpeau.ch</a> ; nous y répondons dans un délai de 30 jours. Vous pouvez également vous adresser au Préposé fédéral à la protection des données et à la transparence (PFPDT), Feldeggweg 1, 3003 Berne, <a href="https://www.edoeb.admin.ch">www.edoeb.admin.ch</a>.</p>

<h2>9. Notifications et stockage sur l’appareil</h2>
<p>Si vous les autorisez, l’application reçoit des notifications push ; vous pouvez les désactiver à tout moment dans les réglages de votre appareil. L’application conserve sur votre appareil la langue, votre identifiant d’utilisateur et votre rôle, ainsi que vos identifiants de connexion dans le stockage sécurisé ; la déconnexion efface ces identifiants. L’application n’utilise aucun traceur publicitaire.</p>

<h2>10. Modifications</h2>
<p>Nous pouvons adapter la présente politique pour tenir compte de l’évolution de nos services ou du droit. La version en vigueur est toujours disponible dans l’application ; en cas de changement important, nous vous en informerons.</p>
`.trim(),
};
