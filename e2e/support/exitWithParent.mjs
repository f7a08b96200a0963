// Loaded into a browser-test server (see testServer.ts): its stdin is a pipe from the Playwright
// worker that started it, and the pipe ends when the worker does, also when the worker is killed
// and tears nothing down. The server then stops too, instead of holding the worker's port.
process.stdin.on('end', () => process.exit(0));
process.stdin.resume();
