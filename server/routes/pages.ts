/*
 * Renders three fixed pages in Latvian or English, gives a signed-in account the address of the
 * forum page, and serves files from the bucket. The page texts are plain data: pageLang picks the
 * language, html escapes and assembles the text, and sendPage adds the headers. The two legal
 * pages answer here just when the query has a `lang`; the forum page falls back to English without
 * one.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { requireAccount } from '../http/auth';
import type { ServerContext } from '../context';
import { PUBLIC_NAME } from '../http/bucket';
import { LANGS } from './lang';
import { answers, objectOf } from '../http/schema';

/**
 * Fastify runs onRequest hooks before validation, so requireAccount sees the request before this
 * schema is applied. The token is optional here, which leaves a request without one to that hook.
 */
const FORUM_LINK = {
  params: objectOf({ lang: { type: 'string' } }, ['lang']),
  querystring: objectOf({ token: { type: 'string' } }),
  response: answers(objectOf({ url: { type: 'string' } })),
};

/**
 * Narrower than LANGS: `de` and `sv` have no pages, so a language has to pass through pageLang
 * before it indexes one of the records below.
 */
type PageLang = 'lv' | 'en';

/**
 * Holds plain text, not markup. html escapes the title, headings and texts, so a tag written in
 * them would be shown literally.
 */
interface Page {
  title: string;
  sections: [heading: string, text: string][];
}

/**
 * The Record type makes a missing language a compile error, but it doesn't compare the sections:
 * one added in Latvian has to be added in English by hand. They appear on the page in the order of
 * the list.
 */
const TERMS: Record<PageLang, Page> = {
  lv: {
    title: 'Lietošanas noteikumi',
    sections: [
      [
        'Pakalpojums',
        'Lietotne ir biškopja lauka piezīmju grāmata: tajā reģistrē dravas, stropus, bišu saimes un dravas apmeklējumos paveikto. Ieraksti tiek glabāti tālrunī un sinhronizēti ar jūsu kontu serverī.',
      ],
      [
        'Konts',
        'Kontu drīkst izmantot tikai tā īpašnieks. Jūs esat atbildīgs par savas paroles drošību un par to, lai kontā ievadītā informācija būtu patiesa.',
      ],
      [
        'Jūsu dati',
        'Ieraksti, attēli un balss piezīmes pieder jums. Mēs tos glabājam un apstrādājam tikai tādēļ, lai sniegtu pakalpojumu, piemēram, balss piezīmju atšifrēšanai.',
      ],
      ['Atbildība', 'Pakalpojums tiek sniegts tāds, kāds tas ir. Lietotne nesniedz veterināras konsultācijas; lēmumus par bišu saimju kopšanu pieņemat jūs.'],
      ['Izmaiņas', 'Par būtiskām noteikumu izmaiņām mēs paziņosim lietotnē vismaz 30 dienas iepriekš.'],
    ],
  },
  en: {
    title: 'Terms and conditions',
    sections: [
      [
        'The service',
        "The app is a beekeeper's field notebook: it keeps a register of apiaries, hives and bee colonies and records the work done on each visit. Records are kept on the phone and synchronised with your account on the server.",
      ],
      [
        'Your account',
        'An account may only be used by its owner. You are responsible for keeping your password safe and for the information entered in your account being true.',
      ],
      [
        'Your data',
        'Your records, pictures and voice notes belong to you. We store and process them only to provide the service, for example to transcribe voice notes.',
      ],
      ['Liability', 'The service is provided as it is. The app does not give veterinary advice; decisions about the care of your colonies are yours.'],
      ['Changes', 'We announce material changes to these terms in the app at least 30 days in advance.'],
    ],
  },
};

/**
 * These sections state which data is kept and how passwords are stored, so a change to either
 * calls for new text in both languages.
 */
const PRIVACY: Record<PageLang, Page> = {
  lv: {
    title: 'Privātuma politika',
    sections: [
      [
        'Kādus datus mēs glabājam',
        'Jūsu vārdu, e-pasta adresi, valodas izvēli un lietotnē ievadītos ierakstus: dravas un to atrašanās vietu, stropus, saimes, novērojumus, uzdevumus, attēlus un balss piezīmes.',
      ],
      ['Kādēļ', 'Lai jūsu ieraksti būtu pieejami visās jūsu ierīcēs, lai atšifrētu balss piezīmes un lai jūs varētu atjaunot paroli.'],
      [
        'Kam tie tiek nodoti',
        'Jūsu dati netiek pārdoti. Tos apstrādā tikai pakalpojuma sniegšanai nepieciešamie apstrādātāji, piemēram, servera mitināšanas uzņēmums.',
      ],
      ['Drošība', 'Paroles un piekļuves atslēgas tiek glabātas tikai jaucējvērtību veidā. Katrs ieraksts ir piesaistīts tieši vienam kontam.'],
      ['Jūsu tiesības', 'Jūs varat pieprasīt savu datu kopiju, to labošanu vai dzēšanu, rakstot mums no konta e-pasta adreses.'],
    ],
  },
  en: {
    title: 'Privacy policy',
    sections: [
      [
        'What we keep',
        'Your name, e-mail address, language and the records you enter in the app: apiaries and their locations, hives, colonies, observations, tasks, pictures and voice notes.',
      ],
      ['Why', 'So that your records are available on all your devices, so that voice notes can be transcribed, and so that you can reset your password.'],
      ['Who else sees them', 'Your data is never sold. It is processed only by the processors the service needs, such as the company hosting the server.'],
      ['Security', 'Passwords are kept only as salted hashes and access tokens only as hashes. Every record belongs to exactly one account.'],
      ['Your rights', 'You can ask for a copy of your data, its correction or its deletion by writing to us from the e-mail address of your account.'],
    ],
  },
};

/**
 * Topics and reply counts are literal text, so the page shows the same three entries on each
 * request.
 */
const FORUM: Record<PageLang, Page> = {
  lv: {
    title: 'Biškopju forums',
    sections: [
      ['Kā sagatavot saimes ziemošanai?', 'Pieredze ar barības krājumiem un varrojas apkarošanu rudenī. 42 atbildes.'],
      ['Spietošanas kontrole maijā', 'Kad atdalīt un kā pamanīt spietošanas tieksmi laikus. 17 atbildes.'],
      ['NFC birkas uz stropiem', 'Kuras birkas izturīgas pret laikapstākļiem un kā tās piestiprināt. 9 atbildes.'],
    ],
  },
  en: {
    title: "Beekeepers' forum",
    sections: [
      ['Getting colonies ready for winter', 'Experience with food stores and autumn varroa treatment. 42 replies.'],
      ['Swarm control in May', 'When to split and how to notice swarming tendency early. 17 replies.'],
      ['NFC tags on hives', 'Which tags stand the weather and how to fix them. 9 replies.'],
    ],
  },
};

/**
 * Turns the five characters with a meaning in HTML into numeric references, so `&` becomes
 * `&#38;`. The single pass matters: the ampersands it writes aren't escaped a second time.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

function html(lang: PageLang, page: Page): string {
  const body = page.sections.map(([h, t]) => `<h2>${esc(h)}</h2>\n<p>${esc(t)}</p>`).join('\n');
  // `lang` is inserted as it is because its type allows just two literals, and `body` because its
  // parts have already gone through esc. A new value placed in this template needs esc as well.
  return `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(page.title)}</title>
<style>body{font-family:system-ui,sans-serif;margin:0 auto;max-width:40em;padding:1em;line-height:1.5;color:#222}h1{color:#fc7e01}h2{font-size:1.1em;margin-top:1.5em}</style>
</head>
<body>
<h1>${esc(page.title)}</h1>
${body}
</body>
</html>
`;
}

/**
 * Anything but the exact string `lv` gives English: a missing value, `de`, or the array that a
 * repeated query parameter produces.
 */
const pageLang = (v: unknown): PageLang => (v === 'lv' ? 'lv' : 'en');

function sendPage(reply: FastifyReply, lang: PageLang, page: Page) {
  // The policy blocks scripts, images and other loads. Inline styles have to stay allowed, because
  // html puts its CSS in a style element that the browser would otherwise ignore.
  return reply
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    .header('X-Content-Type-Options', 'nosniff')
    .send(html(lang, page));
}

/** Pages the app opens in a web view, the forum link, and the bucket of uploaded files. */
export function pageRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The address the app opens is "terms-and-conditions?lang=..". Without a language the path
  // belongs to the app's own web build (a reload on that screen), so it falls through to it.
  for (const [route, pages] of [
    ['/terms-and-conditions', TERMS],
    ['/privacy-policy', PRIVACY],
  ] as const) {
    app.get(route, async (req, reply) => {
      const lang = (req.query as Record<string, unknown>).lang;
      // Just a missing parameter falls through. An empty `?lang=` is a string, so it gets the
      // English page.
      if (lang === undefined) return reply.callNotFound();
      const l = pageLang(lang);
      return sendPage(reply, l, pages[l]);
    });
  }

  app.get('/community-forum', async (req, reply) => {
    const l = pageLang((req.query as Record<string, unknown>).lang);
    return sendPage(reply, l, FORUM[l]);
  });

  // The forum's sign-in link carries the token in its query (a web view opens it without headers).
  app.get<{ Params: { lang: string } }>(
    '/api/freshdesk/:lang',
    { onRequest: requireAccount(ctx.conn, { allowQueryToken: true }), schema: FORUM_LINK },
    async (req) => {
      // The language is narrowed twice: a value outside LANGS becomes `en`, then pageLang reduces
      // the rest to the page languages. So `sv` leads to `community-forum?lang=en`, and `lv` stays
      // `lv`.
      const lang = (LANGS as readonly string[]).includes(req.params.lang) ? req.params.lang : 'en';
      // The path is appended without a slash, so publicUrl has to end with one.
      return { url: ctx.publicUrl() + 'community-forum?lang=' + pageLang(lang) };
    },
  );

  // Uploaded files under stored names the server generated; nothing outside the bucket is reachable,
  // and no proof of purchase (its owner reads it through api/treatments/:key/proof).
  app.get<{ Params: { '*': string } }>('/bucket/*', async (req, reply) => {
    // Set before the name is checked, so the 404 answer carries these headers too. `private` keeps
    // shared caches from storing a file, and 3600 seconds let a browser reuse it for an hour.
    reply.header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'private, max-age=3600');
    // The name exactly as generated: no other spelling reaches a file (the folder store decodes once more).
    if (!PUBLIC_NAME.test(req.params['*'])) return reply.code(404).send({ message: 'NOT_FOUND' });
    return ctx.files.send(req.params['*'], reply);
  });
}
