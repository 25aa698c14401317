// Demo places seeded at first start (unless DEMO=0): real remarkable places of France and Spain, so
// that a new user sees places around them. Names, towns, codes, coordinates and categories are public
// facts; the descriptions are our own. Each is stored as a validated place, in the key order of a
// place sent from the new-place form.
export interface LieuDemo {
  /** Department code ("01".."95", "2A", "2B") or Spanish province code ("01".."50"). */
  code: string;
  pays: 'France' | 'Espagne';
  /** Document id inside the place collection. */
  id: string;
  /** The place document, laid out as a validated place. */
  data: Record<string, unknown>;
}

/** Author id of the demo places: no account has it, so no profile lists them as its own. */
export const AUTEUR_DEMO = 'ambrelis-demo';

type Categorie =
  | 'Plage/Lac' | 'Jardins/Parcs' | 'Châteaux' | 'Grotte' | 'Eglise' | 'Monument' | 'Musée'
  | 'Point de vue / Randonnée' | 'Beau-village' | "Parc d'attraction" | 'Loisirs' | 'Escape Game';

interface Fiche {
  id: string;
  nom: string;
  /** Town as the town tables write it (French: capitals without accents or leading article). */
  ville: string;
  code: string;
  categorie: Categorie;
  lat: number;
  lng: number;
  description: string;
  /** Spanish places only: the name and description in Spanish. */
  es?: { nom: string; description: string };
}

const FRANCE: Fiche[] = [
  // Drôme and the Rhône valley around Albon and Valence.
  { id: 'demo-26-tour-albon', nom: "Tour d'Albon", ville: 'ALBON', code: '26', categorie: 'Monument', lat: 45.2386, lng: 4.8466,
    description: "Dernier vestige du château des comtes d'Albon, berceau des Dauphins. La tour domine la vallée du Rhône et offre un large panorama sur le Vercors et les monts d'Ardèche." },
  { id: 'demo-26-palais-ideal', nom: 'Palais idéal du Facteur Cheval', ville: 'HAUTERIVES', code: '26', categorie: 'Monument', lat: 45.2557, lng: 5.0277,
    description: "Un facteur a bâti seul, pierre après pierre ramassées pendant ses tournées, ce palais foisonnant de sculptures. Trente-trois ans de travail pour un chef-d'œuvre d'architecture naïve." },
  { id: 'demo-26-parc-jouvet', nom: 'Parc Jouvet', ville: 'VALENCE', code: '26', categorie: 'Jardins/Parcs', lat: 44.9297, lng: 4.8878,
    description: "Grand jardin en terrasses au cœur de la ville, avec bassins, petit train et vue sur les ruines de Crussol. Idéal pour une promenade ombragée en famille." },
  { id: 'demo-26-musee-valence', nom: "Musée de Valence, art et archéologie", ville: 'VALENCE', code: '26', categorie: 'Musée', lat: 44.9322, lng: 4.8883,
    description: "Installé dans l'ancien palais épiscopal, le musée réunit archéologie régionale, peintures et une belle collection de dessins d'Hubert Robert. Sa tour-belvédère regarde le Rhône." },
  { id: 'demo-26-cite-chocolat', nom: 'Cité du chocolat Valrhona', ville: "TAIN-L'HERMITAGE", code: '26', categorie: 'Loisirs', lat: 45.0704, lng: 4.843,
    description: "Un parcours gourmand pour découvrir la fabrication du chocolat, de la fève à la tablette, avec dégustations à chaque étape. Les enfants adorent les ateliers." },
  { id: 'demo-26-mirmande', nom: 'Village perché de Mirmande', ville: 'MIRMANDE', code: '26', categorie: 'Beau-village', lat: 44.6986, lng: 4.8364,
    description: "Ruelles en calade, maisons de pierre blonde et église romane au sommet : ce village en balcon sur la plaine a séduit de nombreux peintres." },
  { id: 'demo-26-grignan', nom: 'Château de Grignan', ville: 'GRIGNAN', code: '26', categorie: 'Châteaux', lat: 44.4197, lng: 4.9086,
    description: "Château Renaissance perché au-dessus des champs de lavande, célèbre pour les lettres de la marquise de Sévigné. Terrasse immense et vue sur le mont Ventoux." },
  { id: 'demo-07-crussol', nom: 'Ruines du château de Crussol', ville: 'SAINT-PERAY', code: '07', categorie: 'Point de vue / Randonnée', lat: 44.9397, lng: 4.8583,
    description: "Une courte montée mène aux ruines accrochées à la falaise, face à Valence. Au coucher du soleil, la vue sur la vallée du Rhône et les Alpes est superbe." },
  { id: 'demo-07-train-ardeche', nom: "Train de l'Ardèche", ville: 'TOURNON-SUR-RHONE', code: '07', categorie: 'Loisirs', lat: 45.0672, lng: 4.8336,
    description: "Un train historique remonte les gorges du Doux depuis Tournon jusqu'à Lamastre. Le voyage à vapeur, au ras de la rivière, séduit petits et grands." },
  { id: 'demo-38-choranche', nom: 'Grottes de Choranche', ville: 'CHORANCHE', code: '38', categorie: 'Grotte', lat: 45.0616, lng: 5.3962,
    description: "Au pied des falaises du Vercors, une rivière souterraine et des milliers de fines stalactites qui se reflètent dans un lac intérieur. Visite guidée et fraîcheur garantie." },

  // Paris and around.
  { id: 'demo-75-tour-eiffel', nom: 'Tour Eiffel', ville: 'PARIS', code: '75', categorie: 'Monument', lat: 48.8584, lng: 2.2945,
    description: "La dame de fer domine Paris depuis l'Exposition universelle de 1889. Montez à pied ou en ascenseur jusqu'au sommet pour embrasser toute la ville." },
  { id: 'demo-75-louvre', nom: 'Musée du Louvre', ville: 'PARIS', code: '75', categorie: 'Musée', lat: 48.8606, lng: 2.3376,
    description: "Ancien palais royal devenu le plus grand musée du monde, de la Joconde aux antiquités égyptiennes. Prévoyez plusieurs visites pour en faire le tour." },
  { id: 'demo-75-notre-dame', nom: 'Cathédrale Notre-Dame de Paris', ville: 'PARIS', code: '75', categorie: 'Eglise', lat: 48.853, lng: 2.3499,
    description: "Chef-d'œuvre gothique de l'île de la Cité, restaurée après l'incendie de 2019. Sa façade, ses rosaces et sa flèche retrouvée se contemplent depuis le parvis." },
  { id: 'demo-75-luxembourg', nom: 'Jardin du Luxembourg', ville: 'PARIS', code: '75', categorie: 'Jardins/Parcs', lat: 48.8462, lng: 2.3372,
    description: "Le jardin du Sénat, avec son grand bassin où voguent les petits voiliers, ses statues et ses chaises vertes. Un havre de calme au cœur du Quartier latin." },
  { id: 'demo-75-sacre-coeur', nom: 'Parvis du Sacré-Cœur', ville: 'PARIS', code: '75', categorie: 'Point de vue / Randonnée', lat: 48.8867, lng: 2.3431,
    description: "Au sommet de la butte Montmartre, les marches de la basilique offrent l'un des plus beaux panoramas sur les toits de Paris." },
  { id: 'demo-75-bateaux-mouches', nom: 'Bateaux-Mouches', ville: 'PARIS', code: '75', categorie: 'Loisirs', lat: 48.8638, lng: 2.306,
    description: "Une croisière d'une heure sur la Seine pour voir défiler les monuments de Paris depuis l'eau, de jour comme illuminés le soir." },
  { id: 'demo-75-hinthunt', nom: 'HintHunt Paris', ville: 'PARIS', code: '75', categorie: 'Escape Game', lat: 48.8668, lng: 2.3712,
    description: "L'une des premières salles d'escape game de France : une heure pour résoudre les énigmes en équipe et sortir de la pièce. Réservation conseillée." },
  { id: 'demo-78-versailles', nom: 'Château de Versailles', ville: 'VERSAILLES', code: '78', categorie: 'Châteaux', lat: 48.8049, lng: 2.1204,
    description: "Le palais de Louis XIV, sa galerie des Glaces et ses jardins à la française à perte de vue. Les grandes eaux musicales animent les bassins aux beaux jours." },
  { id: 'demo-77-disneyland', nom: 'Disneyland Paris', ville: 'CHESSY', code: '77', categorie: "Parc d'attraction", lat: 48.8722, lng: 2.7758,
    description: "Deux parcs à thème, des attractions pour tous les âges et le château de la Belle au bois dormant. Comptez au moins une journée complète." },

  // Brittany and the Mont-Saint-Michel.
  { id: 'demo-50-mont-saint-michel', nom: 'Abbaye du Mont-Saint-Michel', ville: 'MONT-SAINT-MICHEL', code: '50', categorie: 'Eglise', lat: 48.6361, lng: -1.5115,
    description: "L'abbaye couronne le rocher au milieu de la baie, là où la marée monte à la vitesse d'un cheval au galop. La montée par la Grande Rue mène au cloître suspendu." },
  { id: 'demo-35-remparts-saint-malo', nom: 'Remparts de Saint-Malo', ville: 'SAINT-MALO', code: '35', categorie: 'Monument', lat: 48.6493, lng: -2.0257,
    description: "Le tour de la cité corsaire par le chemin de ronde offre la mer d'un côté et les toits de granit de l'autre. À marée basse, on rejoint à pied le fort du Grand Bé." },
  { id: 'demo-29-pointe-du-raz', nom: 'Pointe du Raz', ville: 'PLOGOFF', code: '29', categorie: 'Point de vue / Randonnée', lat: 48.0394, lng: -4.7394,
    description: "Un éperon rocheux battu par les vents, face au phare de la Vieille et à l'île de Sein. Le sentier côtier dévoile un paysage sauvage au bout du monde." },
  { id: 'demo-22-trestraou', nom: 'Plage de Trestraou', ville: 'PERROS-GUIREC', code: '22', categorie: 'Plage/Lac', lat: 48.8189, lng: -3.4564,
    description: "Grande plage de sable fin au pied de la côte de Granit rose. Le sentier des douaniers part tout près, entre rochers sculptés et phare de Ploumanac'h." },
  { id: 'demo-56-carnac', nom: 'Alignements de Carnac', ville: 'CARNAC', code: '56', categorie: 'Monument', lat: 47.595, lng: -3.076,
    description: "Des milliers de menhirs dressés il y a plus de six mille ans s'alignent sur quatre kilomètres. Un site mégalithique unique au monde." },

  // The Alps.
  { id: 'demo-74-lac-annecy', nom: "Lac d'Annecy, plage d'Albigny", ville: 'ANNECY', code: '74', categorie: 'Plage/Lac', lat: 45.904, lng: 6.144,
    description: "Baignade dans l'un des lacs les plus purs d'Europe, avec vue sur les montagnes qui l'encadrent. Pelouses ombragées et location de pédalos sur place." },
  { id: 'demo-74-aiguille-du-midi', nom: 'Aiguille du Midi', ville: 'CHAMONIX-MONT-BLANC', code: '74', categorie: 'Point de vue / Randonnée', lat: 45.8786, lng: 6.8874,
    description: "Le téléphérique hisse ses passagers à plus de 3 800 mètres, face au mont Blanc. La cage de verre « Pas dans le vide » donne le vertige." },
  { id: 'demo-74-grotte-glace', nom: 'Grotte de glace de la Mer de Glace', ville: 'CHAMONIX-MONT-BLANC', code: '74', categorie: 'Grotte', lat: 45.9286, lng: 6.9186,
    description: "Chaque année, une grotte est creusée dans le glacier au départ du Montenvers. On y marche dans une lumière bleutée, au cœur de la glace." },

  // Gironde.
  { id: 'demo-33-dune-pilat', nom: 'Dune du Pilat', ville: 'TESTE-DE-BUCH', code: '33', categorie: 'Point de vue / Randonnée', lat: 44.5892, lng: -1.2128,
    description: "La plus haute dune d'Europe, entre forêt de pins et océan. Du sommet, la vue s'étend sur le banc d'Arguin et l'entrée du bassin d'Arcachon." },
  { id: 'demo-33-miroir-eau', nom: "Place de la Bourse et miroir d'eau", ville: 'BORDEAUX', code: '33', categorie: 'Monument', lat: 44.8414, lng: -0.5696,
    description: "Les façades classiques de la place se reflètent dans le plus grand miroir d'eau du monde. Magique à la tombée de la nuit." },
  { id: 'demo-33-saint-emilion', nom: 'Saint-Émilion', ville: 'SAINT-EMILION', code: '33', categorie: 'Beau-village', lat: 44.8943, lng: -0.1553,
    description: "Cité médiévale au milieu des vignes, avec son église monolithe creusée dans le rocher. Les ruelles escarpées mènent à de beaux points de vue." },

  // Corsica.
  { id: 'demo-2a-palombaggia', nom: 'Plage de Palombaggia', ville: 'PORTO-VECCHIO', code: '2A', categorie: 'Plage/Lac', lat: 41.558, lng: 9.335,
    description: "Sable blanc, eau turquoise et pins parasols : l'une des plus belles plages de Corse, face aux îles Cerbicale." },
  { id: 'demo-2a-bonifacio', nom: 'Falaises de Bonifacio', ville: 'BONIFACIO', code: '2A', categorie: 'Point de vue / Randonnée', lat: 41.3875, lng: 9.16,
    description: "La vieille ville se dresse au bord de falaises de calcaire blanc sculptées par la mer. Le sentier du Campu Romanilu offre la plus belle vue sur la cité." },
  { id: 'demo-2a-maison-bonaparte', nom: 'Maison Bonaparte', ville: 'AJACCIO', code: '2A', categorie: 'Musée', lat: 41.9193, lng: 8.7384,
    description: "La maison natale de Napoléon, au cœur de la vieille ville, retrace l'histoire de la famille Bonaparte à travers meubles, portraits et souvenirs." },

  // Elsewhere in France.
  { id: 'demo-24-lascaux', nom: "Lascaux IV, centre international de l'art pariétal", ville: 'MONTIGNAC-LASCAUX', code: '24', categorie: 'Grotte', lat: 45.0553, lng: 1.1703,
    description: "La réplique intégrale de la grotte de Lascaux et de ses peintures préhistoriques, pour découvrir l'art des hommes d'il y a vingt mille ans." },
  { id: 'demo-30-pont-du-gard', nom: 'Pont du Gard', ville: 'VERS-PONT-DU-GARD', code: '30', categorie: 'Monument', lat: 43.9475, lng: 4.535,
    description: "L'aqueduc romain à trois étages enjambe le Gardon depuis deux mille ans. On s'y baigne en été, au pied des arches." },
  { id: 'demo-41-chambord', nom: 'Château de Chambord', ville: 'CHAMBORD', code: '41', categorie: 'Châteaux', lat: 47.6161, lng: 1.517,
    description: "Le plus vaste des châteaux de la Loire, avec son escalier à double révolution et sa forêt de cheminées sur les toits. Le domaine est grand comme Paris." },
  { id: 'demo-85-puy-du-fou', nom: 'Puy du Fou', ville: 'EPESSES', code: '85', categorie: "Parc d'attraction", lat: 46.8895, lng: -0.9305,
    description: "Grands spectacles historiques, villages reconstitués et cinéscénie nocturne : un parc qui fait revivre l'histoire de France." },
];

const ESPAGNE: Fiche[] = [
  { id: 'demo-es08-sagrada-familia', nom: 'Basilique de la Sagrada Família', ville: 'BARCELONA', code: '08', categorie: 'Eglise', lat: 41.4036, lng: 2.1744,
    description: "L'œuvre inachevée de Gaudí, dont les tours s'élèvent au-dessus de Barcelone. À l'intérieur, une forêt de colonnes baignée par la lumière des vitraux.",
    es: { nom: 'Basílica de la Sagrada Família', description: 'La obra inacabada de Gaudí, cuyas torres se alzan sobre Barcelona. En su interior, un bosque de columnas bañado por la luz de las vidrieras.' } },
  { id: 'demo-es18-alhambra', nom: "L'Alhambra", ville: 'GRANADA', code: '18', categorie: 'Châteaux', lat: 37.1761, lng: -3.5881,
    description: "Palais et forteresse des rois nasrides, avec leurs patios, fontaines et plafonds ciselés. Les jardins du Generalife prolongent la visite.",
    es: { nom: 'La Alhambra', description: 'Palacio y fortaleza de los reyes nazaríes, con sus patios, fuentes y techos labrados. Los jardines del Generalife prolongan la visita.' } },
  { id: 'demo-es28-prado', nom: 'Musée du Prado', ville: 'MADRID', code: '28', categorie: 'Musée', lat: 40.4138, lng: -3.6921,
    description: "L'une des plus grandes pinacothèques du monde : Velázquez, Goya, le Greco et Bosch réunis dans un palais néoclassique.",
    es: { nom: 'Museo del Prado', description: 'Una de las mayores pinacotecas del mundo: Velázquez, Goya, el Greco y el Bosco reunidos en un palacio neoclásico.' } },
  { id: 'demo-es14-mezquita', nom: 'Mosquée-cathédrale de Cordoue', ville: 'CÓRDOBA', code: '14', categorie: 'Monument', lat: 37.8789, lng: -4.7794,
    description: "Une forêt d'arcs rouges et blancs, témoin de l'époque omeyyade, abrite en son centre une cathédrale Renaissance.",
    es: { nom: 'Mezquita-catedral de Córdoba', description: 'Un bosque de arcos rojos y blancos, testigo de la época omeya, alberga en su centro una catedral renacentista.' } },
  { id: 'demo-es40-acueducto', nom: 'Aqueduc de Ségovie', ville: 'SEGOVIA', code: '40', categorie: 'Monument', lat: 40.9481, lng: -4.1184,
    description: "Plus de cent soixante arches de granit assemblées sans mortier traversent la ville depuis l'époque romaine.",
    es: { nom: 'Acueducto de Segovia', description: 'Más de ciento sesenta arcos de granito unidos sin argamasa atraviesan la ciudad desde la época romana.' } },
  { id: 'demo-es29-ronda', nom: 'Ronda et son Puente Nuevo', ville: 'RONDA', code: '29', categorie: 'Beau-village', lat: 36.7413, lng: -5.1658,
    description: "Ville blanche perchée de part et d'autre d'une gorge vertigineuse, reliée par un pont de pierre du XVIIIe siècle.",
    es: { nom: 'Ronda y su Puente Nuevo', description: 'Pueblo blanco encaramado a ambos lados de un tajo vertiginoso, unido por un puente de piedra del siglo XVIII.' } },
  { id: 'demo-es43-portaventura', nom: 'PortAventura Park', ville: 'VILA-SECA', code: '43', categorie: "Parc d'attraction", lat: 41.0869, lng: 1.1569,
    description: "Grand parc d'attractions de la Costa Daurada, avec des montagnes russes parmi les plus hautes d'Europe et six mondes à explorer.",
    es: { nom: 'PortAventura Park', description: 'Gran parque de atracciones de la Costa Daurada, con montañas rusas de las más altas de Europa y seis mundos por explorar.' } },
  { id: 'demo-es07-drach', nom: 'Grottes du Drach', ville: 'MANACOR', code: '07', categorie: 'Grotte', lat: 39.5353, lng: 3.3308,
    description: "Quatre grottes reliées entre elles et un lac souterrain où un concert est donné depuis des barques illuminées.",
    es: { nom: 'Cuevas del Drach', description: 'Cuatro cuevas comunicadas entre sí y un lago subterráneo donde se ofrece un concierto desde barcas iluminadas.' } },
  { id: 'demo-es41-alcazar', nom: 'Alcazar royal de Séville', ville: 'SEVILLA', code: '41', categorie: 'Châteaux', lat: 37.3831, lng: -5.9903,
    description: "Palais royal aux salons mudéjars richement décorés, entouré de jardins où se mêlent orangers, bassins et pavillons.",
    es: { nom: 'Real Alcázar de Sevilla', description: 'Palacio real de salones mudéjares ricamente decorados, rodeado de jardines donde se mezclan naranjos, estanques y pabellones.' } },
];

function document(f: Fiche, pays: 'France' | 'Espagne'): Record<string, unknown> {
  const d: Record<string, unknown> = {
    Adresse: `${f.nom} ${f.ville}(${f.code})`,
    Pays: pays,
    Description: f.description,
  };
  if (f.es) d.DescriptionTraduite = f.es.description;
  d['Catégorie'] = f.categorie;
  d.Latitude = f.lat;
  d.Longitude = f.lng;
  d.Nom = f.nom;
  if (f.es) d.NomTraduit = f.es.nom;
  d.Code = f.code;
  d.Ville = f.ville;
  d.PlaceId = '';
  d.Licence = '';
  d.imageUrl = '';
  d.DocumentId = f.id;
  d.UtilisateurId = AUTEUR_DEMO;
  // Not looked up yet: the detail page fills in telephone, rating, site and hours on first view.
  d.rechercheInfosLieuFaite = false;
  return d;
}

export const lieuxDemo: LieuDemo[] = [
  ...FRANCE.map((f) => ({ code: f.code, pays: 'France' as const, id: f.id, data: document(f, 'France') })),
  ...ESPAGNE.map((f) => ({ code: f.code, pays: 'Espagne' as const, id: f.id, data: document(f, 'Espagne') })),
];
