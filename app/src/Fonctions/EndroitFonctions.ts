// Place helpers shared across the app: which areas to read around a search centre, the category
// icons, the user's favourites, the size of a place image and the place-info lookup.
import { auth } from '../plateforme/auth';
import { ServerError } from '../plateforme/connection';
import { db } from '../plateforme/documents';
import { http, relayBase } from '../plateforme/http';
import { decodeImageSize } from '../plateforme/images';
import { callOperation } from '../plateforme/operations';
import { urlAsset } from '../Widgets/imagePickerPerso';
import { lireDetails, lirePlaceId, requeteDetailsLieu, requeteRechercheLieu, type InfosLieu } from './InfosLieuFonctions';

export type { InfosLieu } from './InfosLieuFonctions';

/** The default place image, shown when a place has none. */
export const IMAGE_PAR_DEFAUT = 'assets/images/ImageJolie.jpg';

// Areas read around a search centre: the centre's own area first, then its neighbours. A French
// département is its code; a Spanish province is "Esp" and its code. Fixed data: the rows are
// kept exactly as drawn, including the few that are not symmetric.
const VOISINS_FRANCE = new Map<string, readonly string[]>(Object.entries({
  '01': ['01', '25', '38', '39', '69', '71', '73', '74'],
  '02': ['02', '08', '51', '59', '60', '62', '77', '80'],
  '03': ['03', '18', '23', '36', '42', '58', '63', '71'],
  '04': ['04', '05', '06', '13', '26', '83', '84'],
  '05': ['05', '04', '06', '26', '38', '73'],
  '06': ['06', '04', '05', '83'],
  '07': ['07', '26', '30', '38', '42', '43', '48', '69', '84'],
  '08': ['08', '02', '51', '54', '55', '59'],
  '09': ['09', '11', '31', '65', '66', 'Esp08', 'Esp17', 'Esp25'],
  '10': ['10', '02', '21', '51', '52', '77', '89'],
  '11': ['11', '09', '31', '34', '66', '81', 'Esp08', 'Esp17', 'Esp25'],
  '12': ['12', '15', '30', '34', '46', '48', '81', '82'],
  '13': ['13', '30', '34', '83', '84'],
  '14': ['14', '27', '50', '61', '76'],
  '15': ['15', '12', '19', '23', '43', '46', '48', '63'],
  '16': ['16', '17', '24', '33', '79', '86', '87'],
  '17': ['17', '16', '24', '33', '79', '85', '86'],
  '18': ['18', '03', '23', '36', '41', '45', '58', '89'],
  '19': ['19', '12', '15', '23', '24', '46', '63', '87'],
  '21': ['21', '10', '25', '39', '52', '58', '70', '71', '89'],
  '22': ['22', '29', '35', '56'],
  '23': ['23', '03', '15', '18', '19', '36', '63', '86', '87'],
  '24': ['24', '16', '17', '19', '33', '46', '47', '82', '87'],
  '25': ['25', '01', '21', '39', '70', '90'],
  '26': ['26', '04', '05', '07', '30', '38', '42', '43', '69', '84'],
  '27': ['27', '14', '28', '60', '61', '76', '78', '95'],
  '28': ['28', '27', '41', '45', '61', '72', '78', '91'],
  '29': ['29', '22', '56'],
  '30': ['30', '07', '12', '13', '34', '48', '84'],
  '31': ['31', '09', '11', '32', '65', '81', '82', 'Esp22', 'Esp25'],
  '32': ['32', '31', '33', '40', '47', '64', '65', '82'],
  '33': ['33', '16', '17', '24', '32', '40', '47'],
  '34': ['34', '11', '12', '13', '30', '48', '81'],
  '35': ['35', '22', '44', '49', '50', '53', '56', '61'],
  '36': ['36', '03', '18', '23', '37', '41', '86', '87'],
  '37': ['37', '36', '41', '49', '72', '79', '86'],
  '38': ['38', '01', '05', '07', '26', '42', '69', '73'],
  '39': ['39', '01', '21', '25', '70', '71', '74'],
  '40': ['40', '32', '33', '47', '64', '65', 'Esp20', 'Esp31'],
  '41': ['41', '18', '28', '36', '37', '45', '61', '72'],
  '42': ['42', '03', '07', '26', '38', '43', '63', '69', '71'],
  '43': ['43', '07', '15', '42', '48', '63'],
  '44': ['44', '35', '49', '53', '56', '85'],
  '45': ['45', '18', '28', '41', '58', '77', '89', '91'],
  '46': ['46', '12', '15', '19', '24', '47', '81', '82'],
  '47': ['47', '24', '32', '33', '40', '46', '82'],
  '48': ['48', '07', '12', '15', '30', '43'],
  '49': ['49', '35', '37', '44', '53', '72', '79', '85', '86'],
  '50': ['50', '14', '35', '53', '61'],
  '51': ['51', '02', '08', '10', '52', '55', '77'],
  '52': ['52', '10', '21', '51', '55', '70', '88'],
  '53': ['53', '35', '44', '49', '50', '61', '72'],
  '54': ['54', '55', '57', '67', '68', '88'],
  '55': ['55', '08', '51', '52', '54', '88'],
  '56': ['56', '22', '29', '35', '44'],
  '57': ['57', '54', '67', '88'],
  '58': ['58', '03', '18', '21', '45', '71', '89'],
  '59': ['59', '02', '08', '62', '80'],
  '60': ['60', '02', '27', '76', '77', '80', '95'],
  '61': ['61', '14', '27', '28', '41', '50', '53', '72'],
  '62': ['62', '02', '59', '80'],
  '63': ['63', '03', '15', '19', '23', '42', '43'],
  '64': ['64', '32', '40', '65', 'Esp20', 'Esp22', 'Esp31', 'Esp50'],
  '65': ['65', '31', '32', '40', '64', 'Esp22', 'Esp25'],
  '66': ['66', '09', '11', 'Esp08', 'Esp17'],
  '67': ['67', '54', '57', '68', '88'],
  '68': ['68', '25', '67', '70', '88', '90'],
  '69': ['69', '01', '07', '26', '38', '42', '71'],
  '70': ['70', '21', '25', '39', '52', '68', '88', '90'],
  '71': ['71', '01', '03', '21', '39', '42', '58', '69'],
  '72': ['72', '28', '37', '41', '49', '53', '61'],
  '73': ['73', '01', '05', '38', '74'],
  '74': ['74', '01', '39', '73'],
  '75': ['75', '92', '93', '94'],
  '76': ['76', '14', '27', '60', '80', '95'],
  '77': ['77', '02', '10', '45', '51', '60', '89', '91', '93', '94'],
  '78': ['78', '27', '28', '91', '92', '95'],
  '79': ['79', '16', '17', '37', '49', '85', '86'],
  '80': ['80', '02', '59', '60', '62', '76'],
  '81': ['81', '11', '12', '31', '34', '46', '82'],
  '82': ['82', '12', '31', '32', '46', '47', '81'],
  '83': ['83', '04', '06', '13', '84'],
  '84': ['84', '04', '07', '13', '26', '30', '83'],
  '85': ['85', '17', '44', '49', '79'],
  '86': ['86', '16', '36', '37', '49', '79', '87'],
  '87': ['87', '16', '19', '23', '24', '36', '86'],
  '88': ['88', '52', '54', '55', '57', '67', '68', '70', '90'],
  '89': ['89', '10', '18', '21', '45', '58', '77'],
  '90': ['90', '25', '68', '70', '88'],
  '91': ['91', '28', '45', '77', '78', '92', '94'],
  '92': ['92', '75', '78', '91', '93', '94', '95'],
  '93': ['93', '75', '77', '92', '94', '95'],
  '94': ['94', '75', '77', '91', '92', '93'],
  '95': ['95', '27', '60', '77', '78', '92', '93'],
}));

const VOISINS_ESPAGNE = new Map<string, readonly string[]>(Object.entries({
  '01': ['Esp01', 'Esp09', 'Esp20', 'Esp26', 'Esp31', 'Esp39', 'Esp48'],
  '02': ['Esp02', 'Esp03', 'Esp04', 'Esp13', 'Esp16', 'Esp18', 'Esp23', 'Esp30', 'Esp45', 'Esp46'],
  '03': ['Esp03', 'Esp02', 'Esp30', 'Esp46'],
  '04': ['Esp04', 'Esp02', 'Esp18', 'Esp23', 'Esp30'],
  '05': ['Esp05', 'Esp10', 'Esp28', 'Esp37', 'Esp40', 'Esp45', 'Esp47', 'Esp49'],
  '06': ['Esp06', 'Esp10', 'Esp13', 'Esp14', 'Esp21', 'Esp41', 'Esp45'],
  '07': ['Esp07'],
  '08': ['Esp08', 'Esp17', 'Esp25', 'Esp43', '09', '66'],
  '09': ['Esp09', 'Esp01', 'Esp26', 'Esp34', 'Esp39', 'Esp40', 'Esp42', 'Esp47', 'Esp48'],
  '10': ['Esp10', 'Esp05', 'Esp06', 'Esp13', 'Esp37', 'Esp45'],
  '11': ['Esp11', 'Esp21', 'Esp29', 'Esp41'],
  '12': ['Esp12', 'Esp16', 'Esp43', 'Esp44', 'Esp46'],
  '13': ['Esp13', 'Esp02', 'Esp06', 'Esp10', 'Esp14', 'Esp16', 'Esp23', 'Esp45'],
  '14': ['Esp14', 'Esp06', 'Esp13', 'Esp18', 'Esp23', 'Esp29', 'Esp41'],
  '15': ['Esp15', 'Esp27', 'Esp32', 'Esp36'],
  '16': ['Esp16', 'Esp02', 'Esp13', 'Esp19', 'Esp28', 'Esp44', 'Esp45', 'Esp46'],
  '17': ['Esp17', 'Esp08', 'Esp25', '09', '66'],
  '18': ['Esp18', 'Esp02', 'Esp04', 'Esp14', 'Esp23', 'Esp29', 'Esp30'],
  '19': ['Esp19', 'Esp16', 'Esp28', 'Esp40', 'Esp42', 'Esp44', 'Esp50'],
  '20': ['Esp20', 'Esp01', 'Esp31', 'Esp48', '40', '64'],
  '21': ['Esp21', 'Esp06', 'Esp11', 'Esp41'],
  '22': ['Esp22', 'Esp25', 'Esp31', 'Esp43', 'Esp50', '31', '64', '65'],
  '23': ['Esp23', 'Esp02', 'Esp13', 'Esp14', 'Esp28'],
  '24': ['Esp24', 'Esp27', 'Esp32', 'Esp33', 'Esp34', 'Esp39', 'Esp47', 'Esp49'],
  '25': ['Esp25', 'Esp08', 'Esp17', 'Esp22', 'Esp43', 'Esp50', '09', '31', '65'],
  '26': ['Esp26', 'Esp01', 'Esp09', 'Esp31', 'Esp42', 'Esp50'],
  '27': ['Esp27', 'Esp15', 'Esp24', 'Esp32', 'Esp33', 'Esp36'],
  '28': ['Esp28', 'Esp05', 'Esp16', 'Esp19', 'Esp40', 'Esp45'],
  '29': ['Esp29', 'Esp11', 'Esp14', 'Esp18', 'Esp41'],
  '30': ['Esp30', 'Esp02', 'Esp03', 'Esp04', 'Esp18', 'Esp23', 'Esp46'],
  '31': ['Esp31', 'Esp01', 'Esp20', 'Esp22', 'Esp26', 'Esp42', 'Esp50', '40', '64', '65'],
  '32': ['Esp32', 'Esp24', 'Esp27', 'Esp36', 'Esp49'],
  '33': ['Esp33', 'Esp24', 'Esp27', 'Esp34', 'Esp39'],
  '34': ['Esp34', 'Esp09', 'Esp24', 'Esp39', 'Esp40', 'Esp47'],
  '35': ['Esp35'],
  '36': ['Esp36', 'Esp15', 'Esp27', 'Esp32'],
  '37': ['Esp37', 'Esp05', 'Esp10', 'Esp47', 'Esp49'],
  '38': ['Esp38'],
  '39': ['Esp39', 'Esp01', 'Esp09', 'Esp24', 'Esp33', 'Esp34', 'Esp48'],
  '40': ['Esp40', 'Esp05', 'Esp09', 'Esp19', 'Esp28', 'Esp34', 'Esp42', 'Esp47'],
  '41': ['Esp41', 'Esp06', 'Esp11', 'Esp14', 'Esp21', 'Esp29'],
  '42': ['Esp42', 'Esp09', 'Esp19', 'Esp26', 'Esp31', 'Esp40', 'Esp50'],
  '43': ['Esp43', 'Esp08', 'Esp12', 'Esp22', 'Esp25', 'Esp44', 'Esp50'],
  '44': ['Esp44', 'Esp12', 'Esp16', 'Esp19', 'Esp43', 'Esp46', 'Esp50'],
  '45': ['Esp45', 'Esp05', 'Esp06', 'Esp10', 'Esp13', 'Esp16', 'Esp19', 'Esp28'],
  '46': ['Esp46', 'Esp02', 'Esp03', 'Esp12', 'Esp16', 'Esp30', 'Esp44'],
  '47': ['Esp47', 'Esp05', 'Esp09', 'Esp24', 'Esp34', 'Esp37', 'Esp40', 'Esp49'],
  '48': ['Esp48', 'Esp01', 'Esp09', 'Esp20', 'Esp39'],
  '49': ['Esp49', 'Esp05', 'Esp24', 'Esp32', 'Esp34', 'Esp37', 'Esp47'],
  '50': ['Esp50', 'Esp12', 'Esp19', 'Esp22', 'Esp25', 'Esp26', 'Esp31', 'Esp42', 'Esp43', 'Esp44'],
}));

// A search reply that is not JSON only means that no place is known; a request that could not be
// sent at all is a failure.
function rechercheIllisible(e: unknown): unknown {
  if (e instanceof SyntaxError) return null;
  throw e;
}

const DEFAUT_FRANCE: readonly string[] = ['32', '33', '47', '64', '65'];
const DEFAUT_ESPAGNE: readonly string[] = ['Esp08', 'Esp17', 'Esp25', 'Esp43'];

const ICONES = new Map<string, string>([
  ['Beau-village', 'assets/icones/Normal/beau_village_couleur.png'],
  ['Chateaux', 'assets/icones/Normal/chateau_couleur.png'],
  ['Châteaux', 'assets/icones/Normal/chateau_couleur.png'],
  ['Grotte', 'assets/icones/Normal/grotte_couleur.png'],
  ['Jardins', 'assets/icones/Normal/jardin_couleur.png'],
  ['Jardins/Parcs', 'assets/icones/Normal/jardin_couleur.png'],
  ['Loisirs', 'assets/icones/Normal/loisirs_couleur.png'],
  ['Monument', 'assets/icones/Normal/monument_couleur.png'],
  ['Musée', 'assets/icones/Normal/musee_couleur.png'],
  ["Parc d'attraction", 'assets/icones/Normal/attraction_couleur.png'],
  ['Plage/Mer', 'assets/icones/Normal/plage_couleur.png'],
  ['Plage/Lac', 'assets/icones/Normal/plage_couleur.png'],
  ['Point de vue / Randonnée', 'assets/icones/Normal/point_vue_couleur.png'],
  ['Eglise', 'assets/icones/Normal/eglise_couleur.png'],
  ['Escape Game', 'assets/icones/Normal/escape_games_couleur.png'],
]);

export const MESSAGE_FAVORIS_ILLISIBLES = "Votre liste de favoris est illisible : elle n'a pas pu être modifiée.";
export const MESSAGE_FAVORIS_INTROUVABLES = "Votre liste de favoris est introuvable : elle n'a pas pu être modifiée.";

/** The user reads a sentence; the path, which holds the user id, goes to the console only. */
function listeFavoris(donnees: Record<string, unknown> | undefined, chemin: string): string[] {
  const liste = donnees?.['Favoris'];
  if (!Array.isArray(liste)) {
    console.debug(`le document ${chemin} n'a pas de liste "Favoris"`);
    throw new Error(MESSAGE_FAVORIS_ILLISIBLES);
  }
  return liste as string[];
}

/** The entries that stand for a place in the favourites: its three-part form and its older two-part one. */
export function formesFavori(documentId: string, code: string, pays: string): string[] {
  return [`${documentId};${code};${pays}`, `${documentId};${code}`];
}

/** Whether the favourites list holds the place, in its three-part or its older two-part form. */
export function estFavori(favoris: unknown, documentId: unknown, code: unknown, pays: string): boolean {
  if (!Array.isArray(favoris) || typeof documentId !== 'string' || typeof code !== 'string') return false;
  return favoris.includes(`${documentId};${code}`) || favoris.includes(`${documentId};${code};${pays}`);
}

export class EndroitFonctions {
  /**
   * Adds `<docId>;<code>;<country>` at the end of the user's favourites, unless the list holds it
   * already, creating the document when it is missing. The addition is one atomic change on the
   * server ("$union"), so that taps at the same moment from two devices leave the entry once and
   * a change made meanwhile elsewhere is not lost.
   */
  static async mettreLeLike(code: string, docId: string, pays: string): Promise<void> {
    const ref = db.doc(`Favoris/${auth.currentUid()}`);
    const entree = `${docId};${code};${pays}`;
    const doc = await ref.get();
    if (!doc.exists) {
      try {
        await ref.create({ Favoris: [entree] });
        return;
      } catch (e) {
        // Created meanwhile (another device): the entry joins what it holds.
        if (!(e instanceof ServerError && e.code === 'already-exists')) throw e;
      }
    } else listeFavoris(doc.data(), ref.path);
    await ref.update({ Favoris: { $union: [entree] } });
  }

  /**
   * Removes the place from the user's favourites, every entry of it in its three-part form and in
   * its older two-part form, in one atomic change on the server ("$removeAll"): the bookmark is
   * empty afterwards whatever two devices did at the same moment.
   */
  static async supprimerLeLike(code: string, docId: string, pays: string): Promise<void> {
    const ref = db.doc(`Favoris/${auth.currentUid()}`);
    const doc = await ref.get();
    if (!doc.exists) {
      console.debug(`le document ${ref.path} n'existe pas`);
      throw new Error(MESSAGE_FAVORIS_INTROUVABLES);
    }
    listeFavoris(doc.data(), ref.path);
    await ref.update({ Favoris: { $removeAll: formesFavori(docId, code, pays) } });
  }

  /** Width and height in pixels of a network image, or of the default place image for "". */
  static async getImageInfo(url: string): Promise<{ width: number; height: number }> {
    return decodeImageSize(url === '' ? urlAsset(IMAGE_PAR_DEFAUT) : url);
  }

  /**
   * Telephone, rating, web site and opening hours of a place from the place web service. For a
   * stored place (code and document id given) the server looks it up and records the findings
   * in the place's document; for a place being entered, nothing is written.
   */
  async recupererInfosLieu(
    code: string | null,
    documentId: string | null,
    nom: string,
    pays: string,
    ville: string,
  ): Promise<InfosLieu> {
    if (code && documentId) return callOperation<InfosLieu>('infosLieu', { code, documentId, nom, pays, ville });
    const base = relayBase('maps');
    const placeId = lirePlaceId(await http.getJson(base + requeteRechercheLieu(nom, ville, pays)).catch(rechercheIllisible));
    const details = await http.getJson(base + requeteDetailsLieu(placeId)).catch((e: unknown) => {
      throw e instanceof SyntaxError ? new Error('Réponse du service de lieux illisible') : e;
    });
    return lireDetails(details, placeId);
  }

  /** The areas to read around a French centre (a new list; an unknown code gets the default list). */
  static recupererDepartementsAlentourFranceUniquement(code: string): string[] {
    return [...(VOISINS_FRANCE.get(code) ?? DEFAUT_FRANCE)];
  }

  /** The areas to read around a Spanish centre, by province code without "Esp". */
  static recupererDepartementsAlentourEspagne(code: string): string[] {
    return [...(VOISINS_ESPAGNE.get(code) ?? DEFAUT_ESPAGNE)];
  }

  /** The asset path of a category's icon (older names included), or "" for anything else. */
  static renvoyerBonneIcone(categorie: string): string {
    return ICONES.get(categorie) ?? '';
  }
}
