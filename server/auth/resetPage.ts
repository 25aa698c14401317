// The French page where a user who followed the reset link chooses a new password. The link's
// token travels in the URL fragment, which browsers never send, so it stays out of every log.
export const RESET_PAGE_PATH = '/reinitialiser-mot-de-passe';

/**
 * Joins the parts as they stand: RESET_PAGE_PATH already starts with a slash, so a publicUrl
 * ending in one would put two in a row. sendReset passes the raw token here and stores only its
 * digest, so a lost link cannot be rebuilt from the store.
 */
export function resetLink(publicUrl: string, token: string): string {
  // The 64 lowercase hex digits from newToken need no URL encoding, and the page script reads back
  // exactly what follows the #.
  return `${publicUrl}${RESET_PAGE_PATH}#${token}`;
}

/**
 * The script is loaded from its own path because the Content-Security-Policy sent with the page
 * allows scripts from the same origin but not inline ones; inline styles are allowed. The script
 * finds the form, its fields, the button and the message by id, so an id renamed here must change
 * there too.
 */
export const resetPageHtml = `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>Ambrelis – Nouveau mot de passe</title>
<style>
  body { font-family: system-ui, sans-serif; background: #f4efe6; color: #222; margin: 0; padding: 24px; }
  main { max-width: 420px; margin: 40px auto; background: #fff; border-radius: 16px; padding: 24px; box-shadow: 0 2px 12px #0002; }
  h1 { font-size: 1.4rem; margin-top: 0; }
  label { display: block; margin: 16px 0 4px; }
  input { width: 100%; box-sizing: border-box; padding: 10px; font-size: 1rem; border: 1px solid #aaa; border-radius: 8px; }
  button { margin-top: 20px; width: 100%; padding: 12px; font-size: 1rem; border: 0; border-radius: 8px; background: #2d6a4f; color: #fff; }
  button:disabled { opacity: .6; }
  #message { margin-top: 16px; min-height: 1.5em; }
  .erreur { color: #b00020; }
</style>
</head>
<body>
<main>
  <h1>Choisissez un nouveau mot de passe</h1>
  <form id="formulaire">
    <label for="mdp">Nouveau mot de passe (6 caractères au moins)</label>
    <input id="mdp" type="password" autocomplete="new-password" minlength="6" required>
    <label for="confirmation">Confirmez le mot de passe</label>
    <input id="confirmation" type="password" autocomplete="new-password" minlength="6" required>
    <button id="valider" type="submit">Enregistrer</button>
  </form>
  <p id="message" role="status"></p>
</main>
<script src="${RESET_PAGE_PATH}.js"></script>
</body>
</html>
`;

/**
 * The token must have the shape isTokenShaped accepts, or the form is hidden and nothing is sent.
 * The button stays disabled while a request runs, since a second submit could find the link
 * already used and show an error after a success. A 429 gets its own message because the rate
 * limit answers before confirmReset runs, leaving the link unspent. In this template literal a
 * doubled backslash reaches the browser as one, which keeps the apostrophe in l'application from
 * ending its string.
 */
export const resetPageScript = `"use strict";
(function () {
  var jeton = location.hash.slice(1);
  var formulaire = document.getElementById('formulaire');
  var message = document.getElementById('message');
  var bouton = document.getElementById('valider');
  function afficher(texte, erreur) {
    message.textContent = texte;
    message.className = erreur ? 'erreur' : '';
  }
  if (!/^[0-9a-f]{64}$/.test(jeton)) {
    formulaire.hidden = true;
    afficher("Ce lien n'est pas valide. Demandez un nouveau mail depuis l'application.", true);
    return;
  }
  formulaire.addEventListener('submit', function (e) {
    e.preventDefault();
    var mdp = document.getElementById('mdp').value;
    var confirmation = document.getElementById('confirmation').value;
    if (mdp.length < 6) return afficher('Le mot de passe est trop court (6 caractères au moins).', true);
    if (mdp !== confirmation) return afficher('Les deux mots de passe ne correspondent pas !', true);
    bouton.disabled = true;
    fetch('/api/auth/reset/confirm', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: jeton, password: mdp })
    }).then(function (r) {
      if (r.ok) {
        formulaire.hidden = true;
        history.replaceState(null, '', location.pathname);
        afficher('Votre mot de passe a été changé. Vous pouvez vous connecter dans l\\'application.', false);
      } else if (r.status === 429) {
        afficher('Trop de tentatives. Réessayez dans quelques minutes.', true);
      } else {
        afficher("Ce lien a expiré ou a déjà servi. Demandez un nouveau mail depuis l'application.", true);
      }
    }).catch(function () {
      afficher('Le serveur est injoignable. Vérifiez votre connexion et réessayez.', true);
    }).then(function () { bouton.disabled = false; });
  });
})();
`;

/**
 * sendReset spreads the result beside the recipient, so the keys must match the fields of Mail.
 * The link goes into the href unescaped, which relies on publicUrl holding no quotes or markup.
 */
export function resetMail(link: string): { subject: string; text: string; html: string } {
  // Both bodies promise one hour, which is RESET_MS in the plugin (3600 * 1000 ms); a change there
  // must be made in each.
  return {
    subject: 'Ambrelis : réinitialisation de votre mot de passe',
    text:
      'Bonjour,\n\nPour choisir un nouveau mot de passe Ambrelis, ouvrez ce lien (valable une heure, une seule fois) :\n\n' +
      link +
      "\n\nSi vous n'avez rien demandé, ignorez ce mail : votre mot de passe reste le même.\n\nL'équipe Ambrelis\n",
    html:
      '<p>Bonjour,</p><p>Pour choisir un nouveau mot de passe Ambrelis, ouvrez ce lien (valable une heure, une seule fois) :</p>' +
      `<p><a href="${link}">Choisir un nouveau mot de passe</a></p>` +
      "<p>Si vous n'avez rien demandé, ignorez ce mail : votre mot de passe reste le même.</p><p>L'équipe Ambrelis</p>",
  };
}
