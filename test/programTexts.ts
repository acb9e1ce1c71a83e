// The program's own texts, for checking that the manual quotes only what the
// program shows and that the page's fonts draw every character it shows:
// every string literal and every fixed piece of a template in the page's
// source (tests left out), each template also as a pattern with its
// substitutions open, and the texts and attribute values of the page's
// document.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const ROOT = path.resolve(import.meta.dirname, '..');

export interface ProgramTexts {
  /** literals and template pieces */
  readonly texts: readonly string[];
  /** templates, each matching its texts as the program fills them in */
  readonly patterns: readonly RegExp[];
}

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(full));
    else if (/\.ts$/.test(entry.name) && !/\.(test|fixtures)\.ts$/.test(entry.name)) out.push(full);
  }
  return out;
}

const escape = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A template's fixed pieces joined by open gaps; null when the pieces are too short to mean anything. */
function templatePattern(t: ts.TemplateExpression): RegExp | null {
  const pieces = [t.head.text, ...t.templateSpans.map((s) => s.literal.text)];
  if (pieces.join('').trim().length < 4) return null;
  return new RegExp('^' + pieces.map(escape).join('.+') + '$', 's');
}

/** String literals, template pieces and template patterns of one TypeScript source. */
export function literalsOf(code: string, name = 'x.ts'): ProgramTexts {
  const texts: string[] = [];
  const patterns: RegExp[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) texts.push(node.text);
    else if (ts.isTemplateExpression(node)) {
      texts.push(node.head.text, ...node.templateSpans.map((s) => s.literal.text));
      const p = templatePattern(node);
      if (p) patterns.push(p);
    }
    ts.forEachChild(node, visit);
  };
  visit(ts.createSourceFile(name, code, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS));
  return { texts, patterns };
}

/** Text nodes and quoted attribute values of an HTML document. */
export function htmlTexts(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/>([^<]+)</g)) out.push(m[1]!.trim());
  for (const m of html.matchAll(/="([^"]*)"/g)) out.push(m[1]!);
  return out.filter((t) => t.length > 0);
}

/** The texts of the sources under app/ (less the folders skipped), of the virtual room's page side and of the page's document. */
function textsOf(skipped: readonly string[]): ProgramTexts {
  const app = path.join(ROOT, 'app');
  const skip = skipped.map((d) => path.join(app, d) + path.sep);
  // the virtual room's controls are drawn into the page's device row too
  const files = [...sourceFiles(app).filter((f) => !skip.some((s) => f.startsWith(s))), ...sourceFiles(path.join(ROOT, 'sim', 'room', 'browser'))];
  const all = files.map((f) => literalsOf(readFileSync(f, 'utf8'), f));
  return {
    texts: [...all.flatMap((a) => a.texts), ...htmlTexts(readFileSync(path.join(ROOT, 'index.html'), 'utf8'))],
    patterns: all.flatMap((a) => a.patterns),
  };
}

/** Every text of the page's program outside the manual, the virtual room's page side included. */
export function programTexts(): ProgramTexts {
  return textsOf(['help', 'host']);
}

/** Every text the window can show: the program's, the manual's and the host's (its menu drawn in the page). */
export function pageTexts(): readonly string[] {
  return textsOf([]).texts;
}
