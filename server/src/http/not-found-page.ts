import { createHash } from 'node:crypto';

// The page of an address that is neither the API, nor a file, nor a screen of the app: a person
// typed or followed a wrong link, and gets a way back instead of the API's JSON. Self-contained:
// no script, no outside file, its one style sheet allowed by its hash.

const STYLE = `
body { margin: 0; font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background: #f6f1ec; color: #2b2b2b; }
main { max-width: 26rem; margin: 3rem auto; padding: 2rem; background: #fff; border-radius: 12px; box-shadow: 0 2px 12px rgba(0, 0, 0, .08); }
h1 { font-size: 1.25rem; margin: 0 0 1rem; color: #1f5f6b; }
a { display: inline-block; margin-top: 1rem; padding: .75rem 1.2rem; font-weight: 600; color: #fff; background: #1f5f6b; border-radius: 8px; text-decoration: none; }
`;

export const NOT_FOUND_PAGE_POLICY = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`,
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** The app's start, where the link leads. */
export const APP_START = '/';

export const NOT_FOUND_PAGE = `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>Page introuvable – Clairpeau</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>Page introuvable</h1>
<p>Cette adresse ne mène à aucune page de l’application Clairpeau : le lien est peut-être incomplet ou ancien.</p>
<a href="${APP_START}">Aller à l’accueil de l’application</a>
</main>
</body>
</html>
`;
