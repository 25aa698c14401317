// A read-only block of the detail page: a title underlined twice over its value, which may hold
// several lines.
import './fieldNormal.css';

export function FieldNormal({ titre, texte }: { titre: string; texte: string }) {
  return (
    <section className="field-normal">
      <h3 className="texte-displaySmall field-normal-titre">{titre}</h3>
      <p className="texte-bodyLarge field-normal-texte">{texte}</p>
    </section>
  );
}
