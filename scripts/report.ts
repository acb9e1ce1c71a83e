// `npm run report -- --demo out.html`: the tuning report of a whole Auto
// Setup on the virtual X5 in the karaoke room, written as one HTML file.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { encodeVenueFile, reportHtml } from '../app/tuning';
import { demoVisit } from '../test/demoVisit';

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const i = argv.indexOf('--demo');
  const out = i >= 0 ? argv[i + 1] : undefined;
  if (!out) {
    console.error('Dùng: npm run report -- --demo <tệp.html>   (báo cáo của một lần Setup tự động trên vang ảo X5, phòng karaoke nhỏ)');
    process.exitCode = 2;
    return;
  }
  console.log('Đang chạy Setup tự động trên vang ảo X5 trong phòng ảo…');
  const { visit } = await demoVisit();
  const file = path.resolve(out);
  writeFileSync(file, reportHtml(visit, { made: visit.log[visit.log.length - 1]?.time ?? visit.started }));
  const venue = file.replace(/\.html?$/i, '') + '.qvx';
  writeFileSync(venue, encodeVenueFile(visit));
  console.log(`Đã ghi báo cáo: ${file}\nvà tệp phiên chỉnh âm: ${venue}`);
}

await main();
