// The place being entered in the new-place form (or edited by an administrator): a plain record
// whose fields all start empty; nothing is checked here.
export interface PositionCarte {
  latitude: number;
  longitude: number;
}

export class NouveauEndroit {
  nomOriginal = '';
  nomTraduit = '';
  descriptionOriginale = '';
  descriptionTraduite = '';
  telephone = '';
  categorie = '';
  imageUrl = '';
  /**
   * Until the form sets a position this reads 0, 0, which is also a real point on the map: the
   * record alone cannot tell "not chosen yet" from that point.
   */
  position: PositionCarte = { latitude: 0, longitude: 0 };
  ville = '';
  code = '';
  pays = '';
  license = '';
  note = '';
  site = '';
  /**
   * The initialiser runs for each new record, so two places never start out sharing one array.
   */
  horaires: string[] = [];

  mettreAJourNomOriginal(v: string): void {
    this.nomOriginal = v;
  }
  mettreAJourNomTraduit(v: string): void {
    this.nomTraduit = v;
  }
  mettreAJourDescriptionOriginale(v: string): void {
    this.descriptionOriginale = v;
  }
  mettreAJourDescriptionTraduite(v: string): void {
    this.descriptionTraduite = v;
  }
  mettreAJourTelephone(v: string): void {
    this.telephone = v;
  }
  mettreAJourCategorie(v: string): void {
    this.categorie = v;
  }
  mettreAJourImageUrl(v: string): void {
    this.imageUrl = v;
  }
  /**
   * Keeps the object it is given, without copying it: a caller that later changes that object's
   * latitude changes this place too.
   */
  mettreAJourPosition(v: PositionCarte): void {
    this.position = v;
  }
  mettreAJourVille(v: string): void {
    this.ville = v;
  }
  mettreAJourCode(v: string): void {
    this.code = v;
  }
  mettreAJourPays(v: string): void {
    this.pays = v;
  }
  mettreAJourLicense(v: string): void {
    this.license = v;
  }
  mettreAJourNote(v: string): void {
    this.note = v;
  }
  mettreAJourSite(v: string): void {
    this.site = v;
  }
  /**
   * Replaces the whole list, nothing is merged, and holds the caller's own array, so a later push
   * on it shows here.
   */
  mettreAJourHoraires(v: string[]): void {
    this.horaires = v;
  }
}
