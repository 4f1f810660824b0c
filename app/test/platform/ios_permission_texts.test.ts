import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { languageTable } from '../../src/language_table';

// iOS shows the Face ID permission text in the phone's language, from the shell's
// InfoPlist.strings of that language; a language the app offers without its file (or without
// the file in the Xcode project) falls back to English there.
const iosAppDir = fileURLToPath(new URL('../../ios/App/App/', import.meta.url));

async function iosFile(path: string): Promise<string> {
  return readFile(iosAppDir + path, 'utf8');
}

describe('Face ID permission text of the iOS shell', () => {
  it.each(languageTable.map((entry) => entry.languageTag))(
    'is translated for %s and part of the app bundle',
    async (tag) => {
      const strings = await iosFile(`${tag}.lproj/InfoPlist.strings`);
      expect(strings).toMatch(/^"NSFaceIDUsageDescription" = "[^"]*Tovix Pendrel[^"]*";$/m);
      const project = await iosFile('../App.xcodeproj/project.pbxproj');
      expect(project).toContain(`path = ${tag}.lproj/InfoPlist.strings;`);
      expect(project).toMatch(new RegExp(`knownRegions = \\([^)]*\\b${tag},`));
      expect(await iosFile('Info.plist')).toContain(`<string>${tag}</string>`);
    },
  );

  it('says something different in each language', async () => {
    const texts = await Promise.all(
      languageTable.map((entry) => iosFile(`${entry.languageTag}.lproj/InfoPlist.strings`)),
    );
    expect(new Set(texts).size).toBe(languageTable.length);
  });
});
