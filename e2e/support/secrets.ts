/**
 * Looks for a secret in texts read out of the browser: as written, as hex or base64 of its
 * UTF-8 bytes (also inside a longer encoded buffer, at any of the three base64 alignments),
 * and as UTF-16 code units. Bytes are handed in as latin1 strings (one char per byte), so
 * the same search covers raw bytes.
 */

export interface Sample {
  /** Where the text was found, e.g. "IndexedDB velkor-secure-store/values ak .data". */
  readonly where: string;
  readonly text: string;
}

export interface Finding {
  readonly where: string;
  readonly form: string;
}

/** The parts of the base64 of `bytes` that stay the same wherever the bytes sit in a buffer. */
function base64Cores(bytes: Buffer): string[] {
  const cores: string[] = [];
  for (let lead = 0; lead < 3; lead++) {
    const padded = Buffer.concat([Buffer.alloc(lead), bytes]);
    const encoded = padded.toString('base64');
    // Characters that mix in the lead bytes, and the last one that mixes in what follows.
    const first = lead === 0 ? 0 : lead + 1;
    const last = Math.floor((padded.length * 8) / 6);
    cores.push(encoded.slice(first, last));
  }
  return cores;
}

/** Every form of the secret that counts as "in clear", with a name for the report. */
export function secretForms(secret: string): { form: string; text: string }[] {
  const utf8 = Buffer.from(secret, 'utf8');
  const forms = [
    { form: 'as written', text: secret },
    { form: 'UTF-8 bytes', text: utf8.toString('latin1') },
    { form: 'UTF-16LE bytes', text: Buffer.from(secret, 'utf16le').toString('latin1') },
    { form: 'hex', text: utf8.toString('hex') },
    { form: 'HEX', text: utf8.toString('hex').toUpperCase() },
  ];
  for (const core of base64Cores(utf8)) {
    forms.push({ form: 'base64', text: core });
    forms.push({ form: 'base64url', text: core.replace(/\+/g, '-').replace(/\//g, '_') });
  }
  return forms;
}

/** Where the secret shows in the samples, in any of its forms; empty when it does not. */
export function findSecret(samples: readonly Sample[], secret: string): Finding[] {
  const forms = secretForms(secret);
  const findings: Finding[] = [];
  for (const sample of samples) {
    for (const { form, text } of forms) {
      if (sample.text.includes(text)) findings.push({ where: sample.where, form });
    }
  }
  return findings;
}
