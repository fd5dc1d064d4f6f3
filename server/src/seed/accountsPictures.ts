import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Config } from '../config';
import { uploadAddress, uploadsDir } from '../core/uploads';
import { escapeXml } from '../core/xml';

// Demo pictures drawn here as SVG: avatars and sample documents marked as samples.

const COLOURS = ['#1989fa', '#07c160', '#ff976a', '#7232dd', '#ee0a24', '#0f9d9a', '#d4a017', '#5a6b8c', '#c2185b', '#2e7d32'];

export function avatarSvg(name: string, index: number): string {
  const colour = COLOURS[index % COLOURS.length]!;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<rect width="200" height="200" fill="${colour}"/>
<text x="100" y="128" font-size="88" text-anchor="middle" fill="#fff" font-family="sans-serif">${escapeXml([...name][0] ?? '')}</text>
</svg>`;
}

/** A card-shaped picture that says what it stands for and that it is a sample. */
export function documentSvg(title: string, lines: string[]): string {
  const rows = lines
    .map((line, i) => `<text x="40" y="${150 + i * 44}" font-size="26" fill="#333" font-family="sans-serif">${escapeXml(line)}</text>`)
    .join('\n');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400" viewBox="0 0 640 400">
<rect x="4" y="4" width="632" height="392" rx="24" fill="#eef4fb" stroke="#9bb7d4" stroke-width="4"/>
<text x="40" y="84" font-size="34" font-weight="bold" fill="#1f3b5a" font-family="sans-serif">${escapeXml(title)}</text>
${rows}
<text x="600" y="372" font-size="24" text-anchor="end" fill="#c0392b" font-family="sans-serif">演示样例</text>
</svg>`;
}

/** Writes a picture under uploads/demo and answers its address. */
export async function storeDemoPicture(config: Config, name: string, svg: string): Promise<string> {
  const dir = join(uploadsDir(config), 'demo');
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, name), svg);
  return uploadAddress(config, `demo/${name}`);
}
