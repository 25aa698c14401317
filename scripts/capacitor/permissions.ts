// After `npx cap add android` / `npx cap add ios`: writes into the generated native projects the
// permissions the app's plugins need (the position for the search centre and new places, the
// photos for a place's picture and the avatar), with the French texts the systems show.
// Run again after each `cap add`; a permission already there is left as it is.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const RACINE = path.resolve(import.meta.dirname, '../..');

export const PERMISSIONS_ANDROID = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.CAMERA',
];

export const TEXTES_IOS: Record<string, string> = {
  NSLocationWhenInUseUsageDescription: 'Ambrelis utilise votre position pour vous montrer les endroits autour de vous et situer les lieux que vous ajoutez.',
  NSPhotoLibraryUsageDescription: 'Ambrelis accède à vos photos pour illustrer un lieu ou votre profil.',
  NSCameraUsageDescription: 'Ambrelis utilise l’appareil photo pour illustrer un lieu ou votre profil.',
};

/** The manifest with every permission of the app, each once. */
export function manifesteAvecPermissions(manifeste: string): string {
  const manquantes = PERMISSIONS_ANDROID.filter((p) => !manifeste.includes(`android:name="${p}"`));
  if (manquantes.length === 0) return manifeste;
  const lignes = manquantes.map((p) => `    <uses-permission android:name="${p}" />`).join('\n');
  return manifeste.replace('</manifest>', `${lignes}\n</manifest>`);
}

const echapper = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The Info.plist with every usage text of the app, each once. */
export function plistAvecTextes(plist: string): string {
  let resultat = plist;
  for (const [cle, texte] of Object.entries(TEXTES_IOS)) {
    if (resultat.includes(`<key>${cle}</key>`)) continue;
    resultat = resultat.replace(/<dict>/, `<dict>\n\t<key>${cle}</key>\n\t<string>${echapper(texte)}</string>`);
  }
  return resultat;
}

function main(): void {
  const manifeste = path.join(RACINE, 'android/app/src/main/AndroidManifest.xml');
  const plist = path.join(RACINE, 'ios/App/App/Info.plist');
  let faits = 0;
  if (existsSync(manifeste)) {
    writeFileSync(manifeste, manifesteAvecPermissions(readFileSync(manifeste, 'utf8')));
    faits++;
  }
  if (existsSync(plist)) {
    writeFileSync(plist, plistAvecTextes(readFileSync(plist, 'utf8')));
    faits++;
  }
  console.log(faits ? `Permissions écrites dans ${faits} projet(s) natif(s).` : 'Aucun projet natif : lancez d’abord `npx cap add android` ou `npx cap add ios`.');
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) main();
