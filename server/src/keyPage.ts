/** The page that hands out demo access keys, standing in for the chat bot. */

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function keyPageHtml(key: string): string {
  const k = escapeHtml(key);
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Ключ доступа — VelkorScanner</title>
<style>
  body { font-family: system-ui, sans-serif; background: #0f1115; color: #e6e8ee; margin: 0;
         display: flex; min-height: 100vh; align-items: center; justify-content: center; }
  main { max-width: 28rem; padding: 2rem; text-align: center; }
  code { display: block; font-size: 1.4rem; letter-spacing: 0.05em; padding: 1rem; margin: 1.5rem 0;
         background: #1b1f27; border: 1px solid #ffd700; border-radius: 0.75rem; user-select: all; }
  button { font: inherit; padding: 0.6rem 1.4rem; border-radius: 0.6rem; border: 0;
           background: #ffd700; color: #111; cursor: pointer; }
  p.muted { color: #9aa3b2; font-size: 0.9rem; }
</style>
</head>
<body>
<main>
  <h1>Ваш ключ доступа</h1>
  <p>Скопируйте ключ и вставьте его в приложении VelkorScanner.</p>
  <code id="key">${k}</code>
  <button type="button" id="copy">Скопировать</button>
  <p class="muted">Это демонстрационный сервер: ключ действует, пока сервер работает.
  Каждое открытие страницы выдаёт новый ключ.</p>
</main>
<script>
  document.getElementById('copy').addEventListener('click', function () {
    var text = document.getElementById('key').textContent;
    navigator.clipboard.writeText(text).then(function () {
      document.getElementById('copy').textContent = 'Скопировано';
    });
  });
</script>
</body>
</html>
`;
}
