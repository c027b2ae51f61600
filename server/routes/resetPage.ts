/*
 * Serves the HTML page on which a user sets a new password, in English or Latvian. The route picks
 * the language and page() builds one self-contained document, giving the texts of that language to
 * the markup and, as JSON, to the inline script. In the browser the script takes token and email
 * from the query and posts them with both password fields to the relative address reset, which
 * from /password/reset is the same path. It then shows the done text, or the text for the first
 * error code of the answer.
 */
import type { FastifyInstance } from 'fastify';

type Lang = 'lv' | 'en';

/**
 * Both languages need the same keys: the inner Record<string, string> lets a missing one compile.
 * The upper-case keys are looked up by the code an answer carries, so { errors: { password:
 * ['PASSWORD_TOO_SHORT'] } } shows that text, and a code without an entry shows FAILED.
 */
const TEXT: Record<Lang, Record<string, string>> = {
  en: {
    title: 'Choose a new password',
    password: 'New password',
    confirmation: 'New password again',
    submit: 'Save the new password',
    done: 'Your password has been changed. Sign in with it in the app.',
    PASSWORD_REQUIRED: 'Enter a password.',
    PASSWORD_TOO_SHORT: 'The password must be at least 8 characters long.',
    PASSWORD_CONFIRMATION: 'The two passwords are not the same.',
    VALIDATION: 'This link is no longer valid. Ask for a new one in the app.',
    TOO_MANY_ATTEMPTS: 'Too many attempts. Try again in a few minutes.',
    FAILED: 'The password could not be changed. Try again later.',
  },
  lv: {
    title: 'Izvēlieties jaunu paroli',
    password: 'Jaunā parole',
    confirmation: 'Jaunā parole vēlreiz',
    submit: 'Saglabāt jauno paroli',
    done: 'Parole ir nomainīta. Pieslēdzieties ar to lietotnē.',
    PASSWORD_REQUIRED: 'Ievadiet paroli.',
    PASSWORD_TOO_SHORT: 'Parolei jābūt vismaz 8 rakstzīmes garai.',
    PASSWORD_CONFIRMATION: 'Abas paroles nesakrīt.',
    VALIDATION: 'Šī saite vairs nav derīga. Pieprasiet jaunu lietotnē.',
    TOO_MANY_ATTEMPTS: 'Pārāk daudz mēģinājumu. Mēģiniet vēlreiz pēc dažām minūtēm.',
    FAILED: 'Paroli neizdevās nomainīt. Mēģiniet vēlāk.',
  },
};

function page(lang: Lang): string {
  // These texts go into the markup and the script unescaped, so they have to stay constants
  // without markup characters.
  const t = TEXT[lang];
  // The token and address stay in the address bar: the script reads them, nothing from the query is written into the page.
  return `<!DOCTYPE html>
<html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer"><title>${t.title}</title>
<style>body{font-family:sans-serif;background:#f0f8f1;color:#484b48;margin:0;padding:24px}main{max-width:420px;margin:auto}
h1{font-size:24px}label{display:block;margin-top:16px;font-size:16px}input{width:100%;box-sizing:border-box;font-size:18px;padding:8px;border:0;border-bottom:1px solid #a1a7a1;background:#fff}
button{margin-top:24px;width:100%;padding:12px;font-size:18px;color:#fff;background:#fc7e01;border:0;border-radius:3px}#msg{margin-top:16px;font-size:16px}</style></head>
<body><main><h1>${t.title}</h1>
<form id="f"><label for="p">${t.password}</label><input id="p" type="password" autocomplete="new-password" required>
<label for="c">${t.confirmation}</label><input id="c" type="password" autocomplete="new-password" required>
<button id="b" type="submit">${t.submit}</button></form><p id="msg" role="status"></p></main>
<script>
const T = ${JSON.stringify(t)};
const q = new URLSearchParams(location.search);
const form = document.getElementById('f'), msg = document.getElementById('msg'), btn = document.getElementById('b');
form.addEventListener('submit', async (e) => {
  e.preventDefault();
  btn.disabled = true;
  msg.textContent = '';
  try {
    const res = await fetch('reset', { method: 'POST', headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: q.get('token') || '', email: q.get('email') || '', password: document.getElementById('p').value,
        password_confirmation: document.getElementById('c').value }) });
    const body = await res.json().catch(() => ({}));
    if (res.ok) { form.remove(); msg.textContent = T.done; return; }
    const codes = Object.values(body.errors || {}).flat();
    const code = codes[0] || body.message || 'FAILED';
    msg.textContent = T[code] || T.FAILED;
  } catch { msg.textContent = T.FAILED; }
  btn.disabled = false;
});
</script></body></html>`;
}

/** The page the reset mail links to, where the user picks the new password. */
export function resetPageRoutes(app: FastifyInstance): void {
  app.get<{ Querystring: { lang?: string } }>('/password/reset', async (req, reply) => {
    // Anything but exactly lv gives English, a missing or repeated lang included, so TEXT is
    // indexed by a key it has.
    const lang: Lang = req.query.lang === 'lv' ? 'lv' : 'en';
    // The policy blocks everything and opens what the page uses: inline script and style, and
    // fetch to its own origin. A script file, font or picture added to the page would not load
    // until the policy names it.
    reply
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; connect-src 'self'; form-action 'self'")
      .type('text/html; charset=utf-8');
    return page(lang);
  });
}
