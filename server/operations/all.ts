// Every operation module; importing one registers its operations. Add new modules here.
import './deleteAccount';
import './infosLieu';
import './moderation';
import './personnes';
import './playlists';
import './posterCommentaire';
import './proposerImage';
import './envoyerEndroit';
import './niveau';
