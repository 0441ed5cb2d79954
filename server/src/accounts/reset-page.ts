import { createHash } from 'node:crypto';

// The page where a mailed reset link leads: self-contained (no script, no outside file), its one
// style sheet allowed by its hash in the Content-Security-Policy.

const STYLE = `
body { margin: 0; font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background: #f6f1ec; color: #2b2b2b; }
main { max-width: 26rem; margin: 3rem auto; padding: 2rem; background: #fff; border-radius: 12px; box-shadow: 0 2px 12px rgba(0, 0, 0, .08); }
header { display: flex; align-items: center; gap: .6rem; margin-bottom: 1.5rem; }
header svg { width: 2.2rem; height: 2.2rem; }
header span { font-size: 1.5rem; font-weight: 600; letter-spacing: .04em; color: #1f5f6b; }
h1 { font-size: 1.25rem; margin: 0 0 1rem; }
label { display: block; margin: 1rem 0 .3rem; font-weight: 500; }
input[type=password] { box-sizing: border-box; width: 100%; padding: .6rem .7rem; font: inherit; border: 1px solid #b9b2aa; border-radius: 8px; }
button { margin-top: 1.5rem; width: 100%; padding: .75rem; font: inherit; font-weight: 600; color: #fff; background: #1f5f6b; border: 0; border-radius: 8px; cursor: pointer; }
.hint { font-size: .9rem; color: #6b645d; }
.error { padding: .7rem .9rem; border-radius: 8px; background: #fdecea; color: #8a1c12; }
.success { padding: .7rem .9rem; border-radius: 8px; background: #e8f4ef; color: #1d5b3f; }
`;

const LOGO = `<svg viewBox="0 0 40 40" aria-hidden="true"><circle cx="20" cy="20" r="18" fill="#1f5f6b"/><path d="M27 13.5a9 9 0 1 0 0 13" fill="none" stroke="#f6f1ec" stroke-width="3.5" stroke-linecap="round"/></svg>`;

/** The Content-Security-Policy of the page: nothing but its own style, its form posting to itself. */
export const RESET_PAGE_POLICY = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`,
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

export const MINIMUM_PASSWORD_LENGTH = 5;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} – Clairpeau</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<header>${LOGO}<span>Clairpeau</span></header>
<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>
`;
}

/** The form for a valid token, with an error message above it after a bad try. */
export function resetFormPage(token: string, error?: string): string {
  const problem = error ? `<p class="error" role="alert">${escapeHtml(error)}</p>\n` : '';
  // A relative action: the form posts back to this page's own address, wherever the service is mounted.
  return page(
    'Nouveau mot de passe',
    `${problem}<form method="post" action="reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">Nouveau mot de passe</label>
<input type="password" id="password" name="password" required minlength="${MINIMUM_PASSWORD_LENGTH}" maxlength="512" autocomplete="new-password" autofocus>
<label for="confirmation">Confirmez le mot de passe</label>
<input type="password" id="confirmation" name="confirmation" required minlength="${MINIMUM_PASSWORD_LENGTH}" maxlength="512" autocomplete="new-password">
<p class="hint">Au moins ${MINIMUM_PASSWORD_LENGTH} caractères.</p>
<button type="submit">Enregistrer le mot de passe</button>
</form>`,
  );
}

export function resetDonePage(): string {
  return page(
    'Mot de passe modifié',
    `<p class="success" role="status">Votre nouveau mot de passe est enregistré.</p>
<p>Ouvrez l’application Clairpeau et connectez-vous avec votre adresse e-mail et ce nouveau mot de passe.</p>`,
  );
}

/** A page that only says what went wrong, e.g. for a used or expired link. */
export function resetErrorPage(message: string): string {
  return page('Lien de réinitialisation', `<p class="error" role="alert">${escapeHtml(message)}</p>`);
}

export const RESET_MESSAGES = {
  invalidLink:
    'Ce lien n’est plus valable : il a déjà servi, il a expiré (une heure après l’envoi) ou il est incomplet. ' +
    'Demandez un nouveau lien dans l’application, avec « Mot de passe oublié ».',
  tooShort: `Le mot de passe doit compter au moins ${MINIMUM_PASSWORD_LENGTH} caractères.`,
  mismatch: 'Les deux mots de passe ne sont pas identiques.',
  badRequest: 'La demande est incomplète. Ouvrez à nouveau le lien reçu par e-mail.',
  failure: 'Une erreur est survenue. Réessayez dans quelques minutes.',
} as const;
