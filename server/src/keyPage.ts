/** The page that hands out demo access keys, standing in for the chat bot, in the app's look. */
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { secondsOf } from './limits';

/** A token of a player with a few hundred items (any token with "big" in it is one). */
export const BIG_INVENTORY_TOKEN = 'VelkorDemo-big-inventory';

/** Letters for demo tokens; the prefix alone already makes a token that is not all hex digits. */
const TOKEN_ALPHABET = 'ghjkmnpqrstuvwxyz23456789';

/**
 * A fresh demo API token, a player of its own. It is never made of hex digits only: the
 * app reads such a token as its own masked form and would send other bytes.
 */
export function newDemoToken(): string {
  const bytes = randomBytes(10);
  let out = 'VelkorDemo-';
  for (let i = 0; i < bytes.length; i++) {
    if (i === 5) out += '-';
    out += TOKEN_ALPHABET[bytes[i] % TOKEN_ALPHABET.length];
  }
  return out;
}

const require = createRequire(import.meta.url);

/** The app's fonts, served under /key/fonts/ for the page. */
const FONT_FILES: Record<string, string> = {
  'Inter-400.ttf': '@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf',
  'Inter-600.ttf': '@expo-google-fonts/inter/600SemiBold/Inter_600SemiBold.ttf',
  'Inter-700.ttf': '@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf',
  'RobotoMono-500.ttf': '@expo-google-fonts/roboto-mono/500Medium/RobotoMono_500Medium.ttf',
};
const fontCache = new Map<string, Buffer | null>();

export function keyPageFont(name: string): Buffer | null {
  if (!Object.hasOwn(FONT_FILES, name)) return null;
  if (!fontCache.has(name)) {
    let bytes: Buffer | null = null;
    try {
      bytes = readFileSync(require.resolve(FONT_FILES[name]));
    } catch {
      bytes = null; // the page falls back to the system's fonts
    }
    fontCache.set(name, bytes);
  }
  return fontCache.get(name) ?? null;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The "Glass Dark" palette of the app, as CSS. */
const STYLE = `
  @font-face { font-family: Inter; font-weight: 400; src: url(/key/fonts/Inter-400.ttf) format("truetype"); }
  @font-face { font-family: Inter; font-weight: 600; src: url(/key/fonts/Inter-600.ttf) format("truetype"); }
  @font-face { font-family: Inter; font-weight: 700; src: url(/key/fonts/Inter-700.ttf) format("truetype"); }
  @font-face { font-family: RobotoMono; font-weight: 500; src: url(/key/fonts/RobotoMono-500.ttf) format("truetype"); }
  :root {
    --background: #0a0f1a; --gradient-end: #15082e;
    --surface: rgba(255, 255, 255, 0.07); --raised: rgba(255, 255, 255, 0.118);
    --border: rgba(255, 255, 255, 0.188); --accent: #0a84ff; --accent-soft: rgba(10, 132, 255, 0.15);
    --text: #ffffff; --text-secondary: rgba(255, 255, 255, 0.7); --text-muted: rgba(255, 255, 255, 0.4);
    --danger: #ff453a; --danger-soft: rgba(255, 69, 58, 0.15); --success: #32d74b;
    --glow-primary: rgba(10, 132, 255, 0.35); --glow-secondary: rgba(110, 63, 243, 0.35);
  }
  * { box-sizing: border-box; }
  html { min-height: 100%; background: var(--background); }
  body {
    margin: 0; min-height: 100vh; color: var(--text);
    font-family: Inter, system-ui, sans-serif; font-size: 15px; line-height: 1.45;
    background:
      radial-gradient(40rem 30rem at 10% -10%, var(--glow-primary), transparent 70%),
      radial-gradient(36rem 28rem at 110% 110%, var(--glow-secondary), transparent 70%),
      linear-gradient(160deg, var(--background), var(--gradient-end));
    display: flex; align-items: center; justify-content: center; padding: 24px 16px;
  }
  main { width: 100%; max-width: 30rem; }
  header { display: flex; align-items: center; gap: 14px; margin-bottom: 20px; }
  header img { width: 52px; height: 52px; border-radius: 14px; border: 1px solid var(--border); }
  h1 { font-size: 22px; font-weight: 700; margin: 0; }
  header p { margin: 2px 0 0; color: var(--text-secondary); font-size: 13px; }
  .card {
    background: var(--surface); border: 1px solid var(--border); border-radius: 20px;
    padding: 18px; margin-bottom: 14px;
    -webkit-backdrop-filter: blur(20px); backdrop-filter: blur(20px);
  }
  .caption { font-size: 12px; font-weight: 600; letter-spacing: 0.08em; color: var(--text-muted);
             text-transform: uppercase; margin: 0 0 10px; }
  .value {
    display: block; width: 100%; font-family: RobotoMono, ui-monospace, monospace; font-weight: 500;
    font-size: 18px; letter-spacing: 0.04em; color: var(--text); background: var(--raised);
    border: 1px solid var(--border); border-radius: 14px; padding: 14px; margin: 0 0 12px;
    user-select: all; -webkit-user-select: all; word-break: break-all; text-align: center;
  }
  button {
    width: 100%; font: inherit; font-weight: 600; padding: 12px 16px; border-radius: 14px;
    border: 0; background: var(--accent); color: #fff; cursor: pointer;
  }
  button.done { background: var(--success); color: #0a0f1a; }
  p { margin: 0 0 10px; color: var(--text-secondary); }
  p:last-child { margin-bottom: 0; }
  .note { background: var(--accent-soft); border-color: rgba(10, 132, 255, 0.35); }
  .warning { background: var(--danger-soft); border-color: rgba(255, 69, 58, 0.35); }
  .warning .caption { color: var(--danger); }
  code { font-family: RobotoMono, ui-monospace, monospace; font-weight: 500; color: var(--text);
         background: var(--raised); padding: 1px 6px; border-radius: 6px; white-space: nowrap; }
  .muted { color: var(--text-muted); font-size: 13px; text-align: center; }
`;

/** The copy buttons' script, the page's only one; the policy below allows it by its hash. */
const COPY_SCRIPT = `
  document.querySelectorAll('button[data-copy]').forEach(function (button) {
    button.addEventListener('click', function () {
      var text = document.getElementById(button.getAttribute('data-copy')).textContent;
      navigator.clipboard.writeText(text).then(function () {
        button.textContent = 'Скопировано';
        button.classList.add('done');
      }, function () {
        button.textContent = 'Выделите и скопируйте вручную';
      });
    });
  });
`;

/**
 * The key page's Content-Security-Policy: its own style and script (by hash), its fonts and
 * pictures from this server, nothing else, and never inside another site's frame.
 */
export const KEY_PAGE_POLICY = [
  "default-src 'none'",
  `script-src 'sha256-${createHash('sha256').update(COPY_SCRIPT).digest('base64')}'`,
  `style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`,
  "font-src 'self'",
  "img-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="dark">
<title>${escapeHtml(title)} — VelkorScanner</title>
<link rel="icon" href="/favicon.ico">
<style>${STYLE}</style>
</head>
<body>
<main>
  <header>
    <img src="/favicon.ico" alt="">
    <div><h1>${escapeHtml(title)}</h1><p>VelkorScanner · демонстрационный сервер</p></div>
  </header>
${body}
</main>
</body>
</html>
`;
}

/** "30 дней", "1 день", "12 ч": how long a key stays valid, for the page. */
export function validityText(ms: number): string {
  const days = Math.floor(ms / 86_400_000);
  if (days >= 1) {
    const mod10 = days % 10;
    const mod100 = days % 100;
    const word =
      mod10 === 1 && mod100 !== 11
        ? 'день'
        : mod10 >= 2 && mod10 <= 4 && (mod100 < 12 || mod100 > 14)
          ? 'дня'
          : 'дней';
    return `${days} ${word}`;
  }
  return `${Math.max(1, Math.ceil(ms / 3_600_000))} ч`;
}

/**
 * The page a visit shows: a button that asks for a key. Keys are issued only by that
 * button's POST, so a link or a picture on another site cannot make visitors' browsers
 * take keys.
 */
export function keyPageFormHtml(validMs: number): string {
  return page(
    'Ключ доступа',
    `  <section class="card">
    <h2 class="caption">Новый ключ</h2>
    <p>Ключ доступа нужен приложению для входа. Кнопка выдаёт новый ключ и готовый токен
    демонстрационного игрока. Ключ действует ${escapeHtml(validityText(validMs))}.</p>
    <form method="post" action="/key"><button type="submit" id="issue">Получить ключ</button></form>
  </section>`,
  );
}

/** The answer when as many keys are valid as the server allows. */
export function keyPageFullHtml(): string {
  return page(
    'Ключи закончились',
    `  <section class="card warning">
    <h2 class="caption">Ключ не выдан</h2>
    <p>Сейчас действует столько ключей, сколько сервер выдаёт. Попробуйте позже: ключи,
    срок которых вышел, освобождают место. Уже выданные ключи продолжают действовать.</p>
  </section>`,
  );
}

export function keyPageHtml(key: string, token: string, validMs: number): string {
  const validFor = validityText(validMs);
  const k = escapeHtml(key);
  const t = escapeHtml(token);
  return page(
    'Ваш ключ доступа',
    `  <section class="card">
    <h2 class="caption">Ключ доступа</h2>
    <code class="value" id="key">${k}</code>
    <button type="button" data-copy="key">Скопировать ключ</button>
  </section>
  <section class="card">
    <h2 class="caption">API токен для проверки</h2>
    <p>Готовый токен демонстрационного игрока: вставьте его в приложении, когда оно спросит API токен.</p>
    <code class="value" id="token">${t}</code>
    <button type="button" data-copy="token">Скопировать токен</button>
  </section>
  <section class="card warning">
    <h2 class="caption">Токен только из шестнадцатеричных цифр</h2>
    <p>Если токен состоит только из цифр 0–9 и букв a–f и их чётное число (например,
    <code>12345678</code> или <code>deadbeefcafebabe</code>), приложение принимает его за свою
    замаскированную запись и отправляет на сервер другие байты. Такой токен окажется не тем,
    что вы ввели. Берите токен, в котором есть другие буквы, как в готовом токене выше.</p>
  </section>
  <section class="card note">
    <h2 class="caption">Длинный инвентарь</h2>
    <p>У игрока с токеном <code>${escapeHtml(BIG_INVENTORY_TOKEN)}</code> (и с любым токеном, в котором есть
    слово «big») несколько сотен предметов.</p>
  </section>
  <p class="muted">Ключ действует на этом сервере ${escapeHtml(validFor)}, и после его
  перезапуска тоже. Каждое нажатие кнопки выдаёт новый ключ и новый токен.</p>
<script>${COPY_SCRIPT}</script>`,
  );
}

/** The answer past the limit of key page visits from one address. */
export function keyPageLimitedHtml(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(secondsOf(waitMs) / 60));
  return page(
    'Слишком много запросов',
    `  <section class="card warning">
    <h2 class="caption">Ключ не выдан</h2>
    <p>С вашего адреса ключи запрашивали слишком часто. Попробуйте снова через ${minutes} мин.
    Уже выданные ключи продолжают действовать.</p>
  </section>`,
  );
}
