import type { OutgoingMail } from '../mail/queue.ts';

/** The address of the page where a reset token is used; the token travels in the query. */
export function resetPageLink(publicUrl: string, token: string): string {
  return `${publicUrl}/reset-password?token=${encodeURIComponent(token)}`;
}

/** The French mail with the reset link. It holds no password, only the single-use link. */
export function passwordResetMail(to: string, firstname: string | null, link: string): OutgoingMail {
  const greeting = firstname?.trim() ? `Bonjour ${firstname.trim()},` : 'Bonjour,';
  return {
    to,
    urgent: true,
    subject: 'Clairpeau : choisissez un nouveau mot de passe',
    text: [
      greeting,
      '',
      'Vous avez demandé à changer le mot de passe de votre compte Clairpeau.',
      'Pour choisir un nouveau mot de passe, ouvrez ce lien :',
      '',
      link,
      '',
      'Ce lien est valable une heure et ne sert qu’une seule fois. Votre mot de passe actuel reste valable tant que vous n’en avez pas choisi un nouveau.',
      '',
      'Vous n’avez rien demandé ? Ignorez simplement ce message : sans ce lien, personne ne peut changer votre mot de passe, et le vôtre reste inchangé.',
      '',
      'L’équipe Clairpeau',
    ].join('\n'),
  };
}
