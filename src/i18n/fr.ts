import type { TextKey } from './keys';
import { mailLink, pageLink, PARTNER, PRIVACY, SITE } from './links';

/** The French texts. */
export const fr: Record<TextKey, string> = {
  lang_menuadd: 'Ajouter un DAE',
  lang_menuaddress: 'Ma position',
  lang_menuusedae: 'Utiliser un DAE',
  lang_menuinfo: 'À propos',
  lang_listmap: 'Aucun DAE trouvé',
  lang_addAEDintro: 'Remplissez ce formulaire pour signaler un nouvel emplacement de DAE.',
  lang_adduserinfo: 'Vos coordonnées',
  lang_labeladdname: 'Prénom *',
  lang_labeladdemail: 'E-mail',
  lang_labeladdcodicefiscale: 'Code fiscal italien *',
  lang_informationposition: 'Emplacement du DAE',
  lbBuildingName: 'Lieu *',
  lbBuildingAddress: 'Adresse *',
  lbBuildingAddressNo: 'Numéro *',
  lbBuildingAddressCAP: 'Code postal *',
  lbBuildingAddressCity: 'Commune *',
  lbBuildingAddressProv: 'Province *',
  lbBuildingTelephone: 'Téléphone',
  lang_inside: "Le DAE se trouve-t-il à l'intérieur ou à l'extérieur du bâtiment ?",
  lang_availability: 'Quand le DAE est accessible',
  lang_h24:
    'Le lieu où se trouve le DAE est-il accessible 24 heures sur 24 ou seulement à certaines heures ?',
  lang_from: 'De',
  lang_to: 'À',
  lang_monday: 'Lundi',
  lang_tuesday: 'Mardi',
  lang_wednesday: 'Mercredi',
  lang_thursday: 'Jeudi',
  lang_friday: 'Vendredi',
  lang_saturday: 'Samedi',
  lang_sunday: 'Dimanche',
  lang_applytoall: 'Appliquer à tous les jours ouvrés (lun-ven)',
  lang_fotobuilding: 'Photo du bâtiment où se trouve le DAE',
  lang_extrainfo: 'Informations complémentaires',
  lang_extrainfotext:
    'Expliquez comment trouver le DAE une fois sur place : étage, entrée, pièce, qui en a la ' +
    "clé. S'il n'est accessible qu'à certaines périodes de l'année ou certains jours, " +
    'indiquez-le ici.',
  lang_mandatoryfields: '* champs obligatoires',
  btnSaveAdd: 'Envoyer la position',
  btnCancelAdd: 'Annuler',
  lang_yes: 'Oui',
  lang_no: 'Non',
  lang_chkinside: 'Intérieur',
  lang_chkoutside: 'Extérieur',
  lang_h24yes: '24 h/24',
  lang_h24no: 'Horaires',
  lang_morning: 'Matin',
  lang_afternoon: 'Après-midi',
  lang_userpagedes:
    'Pour signaler de nouveaux emplacements de DAE, vous devez vous inscrire. Remplissez le ' +
    "formulaire : vous recevrez à l'adresse e-mail indiquée un mot de passe pour vous connecter.",
  lang_surname: 'Nom *',
  lang_userpageprivacy: `J'accepte les ${pageLink(PRIVACY, 'conditions de confidentialité')}`,
  btnSaveUser: 'Créer le profil',
  lang_loginpagedes:
    'Connectez-vous avec votre e-mail et le mot de passe que nous vous avons envoyé lors de ' +
    'votre inscription.',
  lbLoginPwd: 'Mot de passe',
  btnLoginUser: 'Se connecter',
  lang_passwordforgotten: 'Mot de passe oublié ?',
  lang_passwordpagedes:
    "Saisissez l'adresse e-mail de votre inscription : nous vous enverrons un e-mail avec votre " +
    'mot de passe.',
  btnPasswordSend: 'Recevoir le mot de passe',
  lang_infopagesite: `Contactez-nous :<br>${mailLink}<br>${pageLink(SITE, 'www.pulsomappa.example')}`,
  lang_infopageversion: 'Version : <b>4.3</b>',
  lang_infopagedeveloper:
    'Développé par : <b>Pulsomappa O.d.v.</b>' +
    '<p>Pulsomappa O.d.v. est une association de bénévoles créée pour que chacun puisse trouver ' +
    'rapidement un défibrillateur en cas de besoin. Ses bénévoles recueillent, vérifient et ' +
    "mettent à jour les données des DAE publics dans toute l'Italie.</p>",
  lang_infopagecollaboration:
    'En collaboration avec : <b>Soccorso Ponte Chiaro O.d.v.</b><br>' +
    pageLink(PARTNER, 'www.soccorso-partner.example'),
  lang_infopagesns:
    '<p>Soccorso Ponte Chiaro est une association de secouristes bénévoles. Ses membres ' +
    'assurent des gardes en ambulance, donnent des formations aux gestes qui sauvent et au ' +
    'défibrillateur (BLSD) pour le public et les écoles, et aident à vérifier les DAE de la ' +
    'carte.</p>',
  lang_infopagesymbols: 'Signification des symboles',
  lang_infopageavailibility: 'DAE disponible en ce moment',
  lang_infopagenotavailable: 'DAE momentanément indisponible',
  lang_infopageh24: 'DAE toujours disponible, 24 h/24 et 7 j/7',
  lang_infopageviewinfo: 'Afficher les informations du DAE',
  lang_infopageviewdirections:
    "Afficher l'itinéraire à pied depuis l'endroit où vous êtes jusqu'au DAE choisi",
  lang_infopageupdatemap: 'Actualiser la carte',
  lang_infopagecentermap: 'La carte suit votre position actuelle',
  lang_infopagenavigatemap: 'Déplacer librement la carte',
  lang_infopagesettings: 'Paramètres',
  btnSaveInfo: 'Enregistrer',
  lbInfoLang: 'Langue',
  lang_langsaved:
    "Le choix de la langue a été enregistré. Veuillez quitter l'application puis la rouvrir.",
  lang_addresspagedes:
    "Voici les coordonnées de l'endroit où vous êtes et l'adresse la plus proche. Si vous " +
    "appelez le 112, vous pouvez les lire à l'opérateur.",
  lang_directionsloading: 'Chargement de la carte...',
  lang_howtouseaed:
    '<h1>Comment utiliser un DAE</h1>' +
    '<b>1. Appelez le <a class="call-112" href="tel:112">112</a></b>' +
    '<p>Si la personne ne répond pas et ne respire pas normalement, appelez tout de suite le ' +
    "112. Mettez le haut-parleur : l'opérateur vous guide étape par étape. Si quelqu'un est " +
    'avec vous, envoyez-le chercher le DAE le plus proche. En attendant, commencez le massage ' +
    'cardiaque : mains au centre de la poitrine, appuyez fort et vite, sans vous arrêter.</p>' +
    '<b>2. Ouvrez le DAE et allumez-le</b>' +
    '<p>Dès que vous avez le DAE, ouvrez-le et appuyez sur le bouton de mise en marche ; ' +
    "certains appareils s'allument seuls à l'ouverture. Suivez ensuite les instructions vocales " +
    "de l'appareil.</p>" +
    '<img src="images/step-1.jpg" alt="Le DAE ouvert et son bouton de mise en marche">' +
    '<b>3. Collez les électrodes sur la poitrine nue</b>' +
    '<p>Dénudez la poitrine et séchez-la si elle est mouillée. Collez les électrodes sur la ' +
    "peau nue comme le montre le dessin sur les électrodes : l'une sous la clavicule droite, " +
    "l'autre sur le côté gauche, sous l'aisselle.</p>" +
    '<img src="images/step-2.jpg" alt="Où placer les deux électrodes sur la poitrine">' +
    '<b>4. Personne ne touche la victime</b>' +
    '<p>Pendant que le DAE analyse le cœur et pendant le choc, personne ne doit toucher la ' +
    'victime : dites-le à voix haute. Si le DAE vous le demande, appuyez sur le bouton de choc. ' +
    "Reprenez aussitôt le massage cardiaque et continuez à suivre le DAE jusqu'à l'arrivée des " +
    'secours.</p>' +
    '<img src="images/step-3.jpg" alt="Tout le monde s\'écarte pendant le choc, puis le massage reprend">',
  lang_termsandconditions:
    "<b>Conditions d'utilisation</b>" +
    '<p>Pulsomappa est une carte des défibrillateurs (DAE) accessibles au public en Italie, ' +
    "créée et tenue à jour par des bénévoles. L'application est proposée gratuitement par " +
    'Pulsomappa O.d.v.</p>' +
    "<p>En cas d'urgence, appelez toujours le 112 en premier. Pulsomappa ne remplace pas les " +
    "secours : l'opérateur du 112 peut vous indiquer le DAE le plus proche et vous guider " +
    "jusqu'à leur arrivée.</p>" +
    '<p>Les données des DAE sont saisies et vérifiées par des bénévoles et peuvent être ' +
    'incomplètes, erronées ou dépassées : un DAE peut avoir été déplacé, se trouver derrière ' +
    'une porte fermée ou ne pas fonctionner. Les horaires et les dates de péremption sont ceux ' +
    'indiqués par les bénévoles.</p>' +
    "<p>Pulsomappa O.d.v. ne garantit pas l'exactitude, l'exhaustivité ni la disponibilité " +
    'permanente des données et, dans les limites permises par la loi, décline toute ' +
    "responsabilité pour les dommages liés à leur utilisation ou à l'indisponibilité de " +
    "l'application.</p>" +
    "<p>Pour contribuer, il faut s'inscrire comme bénévole. Les informations et les photos que " +
    'vous ajoutez sur les DAE sont publiées sur la carte et peuvent être corrigées par ' +
    "d'autres bénévoles. Pour chaque bénévole, nous conservons :</p>" +
    "<ul><li>le prénom, le nom et l'e-mail, pour la connexion et pour vous écrire ;</li>" +
    '<li>le code fiscal italien, pour savoir avec certitude qui saisit et valide les données ;</li>' +
    '<li>les communes que vous choisissez, pour vous alerter au sujet de leurs DAE.</li></ul>' +
    '<p>Nous traitons ces données conformément au règlement (UE) 2016/679, uniquement pour faire ' +
    'fonctionner la carte, et ne les transmettons pas à des tiers sans votre consentement. Vous ' +
    'pouvez à tout moment demander à les consulter, les rectifier ou les effacer en écrivant à ' +
    `${mailLink}. La politique complète figure sur notre ` +
    `${pageLink(PRIVACY, 'page de confidentialité')}.</p>` +
    '<p>En appuyant sur le bouton "J\'accepte", vous déclarez avoir lu et accepter ces ' +
    "conditions d'utilisation.</p>",
  lang_accept: "J'accepte",
  lang_noconnection:
    "Aucune connexion trouvée.<br><br>La carte n'est pas disponible.<br><br>Les données des " +
    'DAE ne sont peut-être pas à jour.<br><br>La position indiquée est la dernière trouvée par ' +
    'votre téléphone.<br><br>Le menu vous mène à la liste des DAE proches.',
  lang_aedalwaysavailable: 'Ce DAE est toujours disponible, 24 h/24 et 7 j/7',
  lang_aedavailable: 'Ce DAE est disponible',
  lang_aednotavailable: "Ce DAE n'est pas disponible",
  lang_aedsavailableon: ' DAE disponibles sur ',
  lang_aedtimes: 'Ce DAE est disponible aux horaires suivants :',
  lang_reportaproblem: 'Un problème à signaler sur ce DAE ?',
  lang_registertoreport: 'Si quelque chose ne va pas avec ce DAE, vous pouvez le signaler ici',
  lang_sendreport: 'Envoyer le signalement',
  lang_createreport: 'Signaler un problème',
  lang_completeallfields: 'Veuillez remplir tous les champs avant de continuer.',
  lang_completeaedtimes: "Veuillez indiquer les horaires d'accès au DAE.",
  lang_aedthankyou:
    'Merci pour votre signalement. Le nouvel emplacement de DAE que vous avez signalé sera ' +
    'activé une fois ses données vérifiées.',
  lang_insertemail: 'Veuillez saisir votre e-mail avant de continuer.',
  lang_passwordsent:
    'Mot de passe envoyé !<br><br>Vous recevrez sous peu un e-mail avec vos identifiants.',
  lang_lastupdate: 'Dernière mise à jour des DAE',
  lang_gpsnotconnected:
    "<p><b>Attention :</b> le GPS n'est pas connecté. La position indiquée est la dernière " +
    'trouvée par votre téléphone.</p>',
  lang_latitude: 'Latitude',
  lang_longitude: 'Longitude',
  lang_reportsent: 'Signalement envoyé !<br><br>Merci de nous avoir prévenus.',
  lang_january: 'janvier',
  lang_february: 'février',
  lang_march: 'mars',
  lang_april: 'avril',
  lang_may: 'mai',
  lang_june: 'juin',
  lang_july: 'juillet',
  lang_august: 'août',
  lang_september: 'septembre',
  lang_october: 'octobre',
  lang_november: 'novembre',
  lang_december: 'décembre',
  lang_aedinside: "Le DAE se trouve à l'intérieur du bâtiment",
  lang_aedoutside: "Le DAE se trouve à l'extérieur du bâtiment",
  lang_association: 'Êtes-vous bénévole dans une association ?',
  lang_aedid: "Numéro de carte d'opérateur DAE",
  lang_aedinfoexpiry: 'Informations sur le DAE',
  lang_aedbrand: 'Marque',
  lang_aedexpirybattery: 'Péremption de la batterie',
  lang_aedexpiryplates: 'Péremption des électrodes',
  lang_aedexpiryplateschild: 'Péremption des électrodes pédiatriques',
  lang_aedbatteryexpired: 'Attention : la batterie de ce DAE est périmée',
  lang_aedplatesexpired: 'Attention : les électrodes de ce DAE sont périmées',
  lang_aedchildplatesexpired: 'Attention : les électrodes pédiatriques de ce DAE sont périmées',
  lang_uploadpicture: 'Ajouter une photo',
  lang_allyear: "Le lieu où se trouve le DAE est-il ouvert toute l'année ou seulement en saison ?",
  lang_allyearyes: "Toute l'année",
  lang_allyearno: 'Saisonnier',
  lang_monthsmsg:
    '(cochez les mois où le DAE est disponible. Vous pouvez préciser les jours exacts dans la ' +
    "case 'Informations complémentaires' en bas de cette page)",
  lang_aedoutofseason: "Ce DAE n'est pas disponible à cette période de l'année",
  lang_completeaedmonths: 'Veuillez choisir les mois où le DAE est disponible.',
  lang_labelcheckinformation: 'Vérifiez que les informations saisies sont exactes',
  lang_aedcardexpiry: "Date d'expiration de la carte d'opérateur DAE",
  lang_menumyaed: 'Les DAE de mes communes',
  btnSaveProfile: 'Enregistrer le profil',
  lang_profilepagedes: 'Cette page vous permet de modifier votre profil Pulsomappa.',
  lang_profilepassword: 'Changer de mot de passe',
  lang_oldpassword: 'Ancien mot de passe',
  lang_newpassword1: 'Nouveau mot de passe',
  lang_newpassword2: 'Confirmez le mot de passe',
  lang_profilesaved: 'Votre profil a été enregistré !',
  lang_invalidpassword: 'Les mots de passe ne correspondent pas',
  lang_profilenewsletter:
    "Je souhaite recevoir la lettre d'information et suivre l'actualité du secours",
  lang_fotohorizontal: "Prenez la photo à l'horizontale",
  lang_userpagetitle: 'Inscription à Pulsomappa',
  lang_aedAEDtitle: 'Ajouter un DAE',
  lang_profilepagetitle: 'Mon profil',
  lang_loginpagetitle: 'Connexion',
  lang_passwordpagetitle: 'Mot de passe oublié',
  lang_updateaedtitle: 'Mise à jour du DAE',
  lang_updateaedmsg:
    'Remplissez ce formulaire pour compléter ou mettre à jour les informations demandées',
  lang_timescandiffer:
    'Ces horaires ont été indiqués par des bénévoles : les horaires réels peuvent être différents.',
  lang_suggestion:
    '<h1>Astuces</h1>' +
    '<p><i data-icon="location-crosshairs"></i> Touchez ce symbole pour que la carte ' +
    'ne suive plus votre position : vous pourrez alors la déplacer librement.</p>',
  lang_menusettings: 'Paramètres',
  lang_menurefresh: 'Actualiser',
  lang_userpageprivacy1:
    "J'autorise Pulsomappa O.d.v. à utiliser mes données à des fins commerciales.",
  lang_userpageprivacy2: "J'autorise des tiers à utiliser mes données à des fins commerciales.",
  lang_aedsfoundinrange: ' DAE trouvés dans un rayon de 10 km',
  lang_profilepageaddaed: " M'avertir quand un nouveau DAE est ajouté dans ces communes",
  lang_profilepageupdateaed: " M'avertir quand un DAE de ces communes est mis à jour",
  lang_profilepagereportaed:
    " M'avertir quand un DAE de ces communes fait l'objet d'un signalement",
  lang_profilepagecomune: ' Saisissez les communes et choisissez-les dans la liste',
  lang_menuhome: ' Accueil',
  btnLoginRegister: "S'inscrire",
  lang_profileprivacy: 'Confidentialité',
  lang_profilecomune: 'Rejoignez les validateurs Pulsomappa',
  lang_profilecomunedes:
    'Devenez validateur de votre secteur : ajoutez votre commune et celles des environs. Vous ' +
    'pourrez vérifier leurs DAE et serez averti dès que quelque chose change.',
  lang_aedmapposition: 'Position du DAE',
  lang_aedmapdescription:
    'Le repère rouge part de votre position actuelle. Si vous ne vous trouvez pas devant le ' +
    "DAE, faites-le glisser à l'endroit exact où il se trouve.",
  lang_completeaedname: "Le nom du lieu n'a pas été saisi",
  lang_completeaedaddress: "L'adresse du DAE n'a pas été saisie",
  lang_statusbuttonall: 'Tous les DAE',
  lang_statusbuttonexpiry: 'Bientôt périmés',
  lang_statusbuttonnotice: 'Signalements',
  lang_menunotifications: 'Notifications',
  lang_updateaedmapdescription:
    "Vérifiez que le repère rouge se trouve exactement à l'emplacement du DAE. Sinon, " +
    'faites-le glisser au bon endroit et zoomez pour le placer avec précision.',
  lang_verifyupdateaed:
    "Merci d'avoir vérifié les données de ce DAE en lui offrant un cœur. Grâce à votre aide, " +
    'les données de tous les DAE resteront exactes et à jour.',
  lang_verifyupdateaedpublic: "Merci d'avoir validé ce DAE. Ses données sont maintenant publiées.",
  lang_aedupdatesaved:
    'Les données ont bien été enregistrées. Les nouvelles données sont en attente de <i>validation</i>',
  lang_aedmissinginfo: 'Des données manquent pour ce DAE',
  lang_aedtovalidate: 'Ce DAE doit être validé',
  lang_aednotactive: "Ce DAE n'est pas en service",
  lang_aeddeleted: 'Ce DAE a été supprimé',
  lang_aedreceivedfollowingnotice: 'Ce DAE a reçu le signalement suivant',
  lang_removenotice: 'Supprimer le signalement',
  lang_menumymainaed: 'Mes DAE en gestion exclusive',
  lang_aedowner: 'Êtes-vous propriétaire de ce DAE ?',
  lang_buildingupdateverifymsg:
    'Vous ne pouvez pas valider les données si vous les avez mises à jour ou déjà validées.',
  lang_aedownertext:
    'Si vous choisissez oui, vous serez seul à gérer ses données et vous serez averti dès ' +
    "qu'un utilisateur signale un problème.",
  lang_aedaskowner:
    `Vous êtes propriétaire d'un DAE déjà présent sur la carte ? Écrivez-nous à ${mailLink} ` +
    'pour en demander la gestion exclusive. Si vous ajoutez un nouveau DAE qui vous appartient, ' +
    'répondez "Oui" à la question "Êtes-vous propriétaire de ce DAE ?".',
  lang_aedexclusive:
    'Ce DAE est géré exclusivement par un autre utilisateur, qui peut modifier ses données et ' +
    'les publier directement',
  lang_register_msg:
    'Votre inscription a bien été prise en compte ! Vous recevrez sous peu un e-mail avec le ' +
    "mot de passe de l'application et de la plateforme web.",
  lang_register_tologin: 'Aller à la connexion',
  lang_daenotactive: 'Hors service',
  lang_daeactive: 'En service',
  lang_cancelled: 'Supprimé',
  lang_aednohearts:
    "Aucun bénévole n'a encore vérifié les données de ce DAE : elles peuvent être erronées ou " +
    'dépassées.',
  lang_modifydetails: 'Modifier les données',
  lang_aedstatus: 'État',
  lang_directions: 'Itinéraire',
  lang_otherinfowindow: "Plus d'informations",
  lang_maproad: 'Plan',
  lang_maplayers: 'Calques',
  lang_mapzoomin: 'Zoom avant',
  lang_mapzoomout: 'Zoom arrière',
  lang_mapclosewindow: 'Fermer',
  lang_removetag: 'Retirer',
  // The app's own controls and the nearest available AED.
  lang_menubutton: 'Menu',
  lang_call112: 'Appeler le 112',
  lang_maptitle: 'Carte des DAE',
  lang_listbutton: 'Liste des DAE',
  lang_nearestaed: 'DAE disponible le plus proche',
  lang_nearestnone: 'Aucun DAE disponible en ce moment dans un rayon de 10 km',
  lang_openinmaps: "Ouvrir dans l'app de navigation",
  lang_loading: 'Chargement',
  lang_searchaed: 'Rechercher un DAE',
  lang_routeoffline:
    "L'itinéraire à pied nécessite une connexion internet. Sans connexion : la distance et la direction à vol d'oiseau.",
  lang_straightline: "À vol d'oiseau :",
  lang_compassn: 'au nord',
  lang_compassne: 'au nord-est',
  lang_compasse: "à l'est",
  lang_compassse: 'au sud-est',
  lang_compasss: 'au sud',
  lang_compasssw: 'au sud-ouest',
  lang_compassw: "à l'ouest",
  lang_compassnw: 'au nord-ouest',
  // Why the map shows no position.
  lang_positiondenied:
    "<b>Votre position n'est pas disponible.</b> Pour voir les DAE autour de vous, autorisez Pulsomappa à utiliser votre position (dans les réglages du navigateur ou de l'application) et activez la localisation du téléphone. En attendant, la carte montre les DAE enregistrés.",
  lang_positionnotfound:
    "<b>Aucune position trouvée.</b> Le téléphone ne parvient pas à savoir où vous êtes (à l'intérieur, le signal peut manquer). La carte montre les DAE enregistrés ; dès qu'une position arrive, la carte la suit.",
  // The nearest card's words and walking minutes ({min}), and whether an AED is usable now
  // ({time}, {day}).
  lang_nearestunchecked: 'pas encore vérifié',
  lang_walkabout: 'environ {min} min à pied',
  lang_walkminutes: '{min} min à pied',
  lang_usablealways: '<b>Utilisable maintenant :</b> toujours disponible, 24 heures sur 24.',
  lang_usableuntil: "<b>Utilisable maintenant :</b> ouvert jusqu'à {time}.",
  lang_usableopen: '<b>Utilisable maintenant :</b> ouvert.',
  lang_closedopens: '<b>Pas utilisable maintenant :</b> fermé. Ouvre : {day} à {time}.',
  lang_closednever:
    "<b>Pas utilisable maintenant :</b> fermé, sans horaires d'ouverture dans les prochains jours.",
  lang_usableseason:
    "<b>Pas utilisable maintenant :</b> hors saison, il n'est pas accessible à cette période de l'année.",
  lang_usablebattery: '<b>Pas utilisable maintenant :</b> la batterie est périmée.',
  lang_usablepads: '<b>Pas utilisable maintenant :</b> les électrodes sont périmées.',
  lang_usableinactive: "<b>Pas utilisable maintenant :</b> le DAE n'est pas actif.",
};
