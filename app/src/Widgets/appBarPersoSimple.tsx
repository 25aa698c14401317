// The top bar of secondary pages: a back arrow and two centred lines (title and subtitle).
import { pw, useScreenSize } from '../plateforme/screen';
import { BoutonRetour } from './AppBarPersoV2';
import './appBarPersoSimple.css';

export interface AppBarPersoSimpleProps {
  titre: string;
  sousTitre: string;
}

export function AppBarPersoSimple({ titre, sousTitre }: AppBarPersoSimpleProps) {
  useScreenSize();
  return (
    <header className="appbar-simple">
      <BoutonRetour />
      <div className="appbar-simple-textes" style={{ width: pw(80) }}>
        <h1 className="texte-displayMedium appbar-simple-titre">{titre}</h1>
        <p className="texte-headlineSmall appbar-simple-sous-titre">{sousTitre}</p>
      </div>
    </header>
  );
}
