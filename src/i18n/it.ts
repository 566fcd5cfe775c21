import type { TextKey } from './keys';
import { mailLink, pageLink, PARTNER, PRIVACY, SITE } from './links';

/** The Italian texts: the app's own language and the default. */
export const it: Record<TextKey, string> = {
  lang_menuadd: 'Aggiungi DAE',
  lang_menuaddress: 'La mia posizione',
  lang_menuusedae: 'Utilizzare il DAE',
  lang_menuinfo: 'Info',
  lang_listmap: 'Nessun DAE trovato',
  lang_addAEDintro: 'Completa il seguente modulo per segnalare una nuova postazione DAE.',
  lang_adduserinfo: 'Informazioni utente',
  lang_labeladdname: 'Nome *',
  lang_labeladdemail: 'Email',
  lang_labeladdcodicefiscale: 'Codice fiscale *',
  lang_informationposition: 'Informazioni sulla posizione del DAE',
  lbBuildingName: 'Luogo *',
  lbBuildingAddress: 'Indirizzo *',
  lbBuildingAddressNo: 'Numero civico *',
  lbBuildingAddressCAP: 'CAP *',
  lbBuildingAddressCity: 'Città *',
  lbBuildingAddressProv: 'Provincia *',
  lbBuildingTelephone: 'Telefono',
  lang_inside: "Il DAE si trova all'interno o all'esterno dell'edificio?",
  lang_availability: 'Informazioni sulla disponibilità del DAE',
  lang_h24: 'Il luogo dove è posizionato il DAE è accessibile 24 ore o ad orari?',
  lang_from: 'Dalle ore',
  lang_to: 'Alle ore',
  lang_monday: 'Lunedi',
  lang_tuesday: 'Martedi',
  lang_wednesday: 'Mercoledi',
  lang_thursday: 'Giovedi',
  lang_friday: 'Venerdi',
  lang_saturday: 'Sabato',
  lang_sunday: 'Domenica',
  lang_applytoall: 'Applica a tutti (lun-ven)',
  lang_fotobuilding: "Foto dell'edificio dove è presente il DAE",
  lang_extrainfo: 'Informazioni aggiuntive',
  lang_extrainfotext:
    'Spiega come trovare il DAE una volta arrivati sul posto: piano, ingresso, locale, a chi ' +
    "chiedere le chiavi. Se il DAE è disponibile solo in alcuni periodi o giorni dell'anno, " +
    'indicalo qui.',
  lang_mandatoryfields: '* campi obbligatori',
  btnSaveAdd: 'Invia posizione',
  btnCancelAdd: 'Annulla',
  lang_yes: 'Si',
  lang_no: 'No',
  lang_chkinside: 'Interno',
  lang_chkoutside: 'Esterno',
  lang_h24yes: '24 ore',
  lang_h24no: 'Orari',
  lang_morning: 'Mattina',
  lang_afternoon: 'Pomeriggio',
  lang_userpagedes:
    'Per segnalare nuove postazioni DAE è necessario registrarsi. Compila il modulo: ' +
    "all'indirizzo email che indichi riceverai la password per accedere.",
  lang_surname: 'Cognome *',
  lang_userpageprivacy: `Accetto le ${pageLink(PRIVACY, 'condizioni della privacy')}`,
  btnSaveUser: 'Crea profilo',
  lang_loginpagedes:
    'Accedi con la tua email e la password che ti abbiamo inviato al momento della registrazione.',
  lbLoginPwd: 'Password',
  btnLoginUser: 'Entra',
  lang_passwordforgotten: 'Hai dimenticato la password?',
  lang_passwordpagedes:
    "Inserisci l'email con cui ti sei registrato: ti invieremo una mail con la password per " +
    'accedere.',
  btnPasswordSend: 'Richiedi password',
  lang_infopagesite: `Contattaci:<br>${mailLink}<br>${pageLink(SITE, 'www.pulsomappa.example')}`,
  lang_infopageversion: 'Versione: <b>4.3</b>',
  lang_infopagedeveloper:
    'Sviluppato da: <b>Pulsomappa O.d.v.</b>' +
    "<p>Pulsomappa O.d.v. è un'organizzazione di volontariato nata per rendere facile trovare " +
    'un defibrillatore quando serve. I suoi volontari raccolgono, verificano e tengono ' +
    'aggiornati i dati dei DAE pubblici in tutta Italia.</p>',
  lang_infopagecollaboration:
    'In collaborazione con: <b>Soccorso Ponte Chiaro O.d.v.</b><br>' +
    pageLink(PARTNER, 'www.soccorso-partner.example'),
  lang_infopagesns:
    "<p>Soccorso Ponte Chiaro è un'associazione di volontari del soccorso sanitario: presta " +
    'servizio in ambulanza, tiene corsi di rianimazione e di uso del defibrillatore (BLSD) per ' +
    'cittadini e scuole e aiuta a verificare i DAE presenti sulla mappa.</p>',
  lang_infopagesymbols: 'Informazioni sui simboli',
  lang_infopageavailibility: 'DAE attualmente disponibile',
  lang_infopagenotavailable: 'DAE momentaneamente non disponibile',
  lang_infopageh24: 'DAE sempre disponibile 24/7',
  lang_infopageviewinfo: 'Visualizza informazioni sul DAE',
  lang_infopageviewdirections:
    'Visualizza le indicazioni stradali (a piedi) per arrivare al DAE selezionato dal punto in ' +
    'cui ci si trova',
  lang_infopageupdatemap: 'Aggiorna la mappa',
  lang_infopagecentermap: 'Mappa autocentrante su posizione attuale',
  lang_infopagenavigatemap: 'Navigazione libera sulla mappa',
  lang_infopagesettings: 'Impostazioni',
  btnSaveInfo: 'Salva',
  lbInfoLang: 'Lingua',
  lang_langsaved:
    "Le impostazioni lingua sono state salvate. Sarà necessario uscire dall'applicazione e rientrare.",
  lang_addresspagedes:
    "Qui trovi le coordinate del punto in cui ti trovi e l'indirizzo più vicino. Se chiami il " +
    "112, puoi leggerli all'operatore.",
  lang_directionsloading: 'Caricamento mappa in corso...',
  lang_howtouseaed:
    '<h1>Come utilizzare il DAE</h1>' +
    '<b>1. Chiama il <a class="call-112" href="tel:112">112</a></b>' +
    '<p>Se la persona non risponde e non respira normalmente, chiama subito il 112. Metti il ' +
    "telefono in vivavoce: l'operatore ti guida passo per passo. Se qualcuno è con te, mandalo " +
    'a prendere il DAE più vicino. Intanto inizia il massaggio cardiaco: mani al centro del ' +
    'petto, spingi forte e veloce, senza fermarti.</p>' +
    '<b>2. Apri il DAE e accendilo</b>' +
    '<p>Appena hai il DAE, aprilo e premi il pulsante di accensione: alcuni modelli si ' +
    'accendono da soli quando li apri. Da quel momento segui la voce del DAE, che ti dice cosa ' +
    'fare.</p>' +
    '<img src="images/step-1.jpg" alt="Il DAE aperto e il pulsante di accensione">' +
    '<b>3. Applica le piastre sul petto nudo</b>' +
    '<p>Scopri il petto della persona e asciugalo se è bagnato. Attacca le piastre sulla pelle ' +
    "nuda, come mostra il disegno sulle piastre: una sotto la clavicola destra, l'altra sul " +
    "fianco sinistro, sotto l'ascella.</p>" +
    '<img src="images/step-2.jpg" alt="Dove attaccare le due piastre sul petto">' +
    '<b>4. Nessuno tocchi la persona</b>' +
    '<p>Mentre il DAE analizza il cuore e durante la scarica nessuno deve toccare la persona: ' +
    'dillo ad alta voce. Se il DAE lo chiede, premi il pulsante della scarica. Subito dopo ' +
    "riprendi il massaggio cardiaco e continua seguendo la voce del DAE fino all'arrivo dei " +
    'soccorsi.</p>' +
    '<img src="images/step-3.jpg" alt="Tutti lontani durante la scarica, poi il massaggio cardiaco">',
  lang_termsandconditions:
    '<b>Termini e condizioni</b>' +
    '<p>Pulsomappa è la mappa dei defibrillatori (DAE) accessibili al pubblico in Italia, ' +
    "costruita e tenuta aggiornata da volontari. L'app è offerta gratuitamente da Pulsomappa " +
    'O.d.v.</p>' +
    '<p>In caso di emergenza chiama sempre per primo il 112. Pulsomappa non sostituisce i ' +
    "soccorsi: l'operatore del 112 può indicarti il DAE più vicino e guidarti finché arrivano.</p>" +
    '<p>I dati dei DAE sono inseriti e verificati da volontari e possono essere incompleti, ' +
    'sbagliati o non aggiornati: un DAE può essere stato spostato, trovarsi in un luogo chiuso o ' +
    'non funzionare. Gli orari e le scadenze indicati sono quelli comunicati dai volontari.</p>' +
    '<p>Pulsomappa O.d.v. non garantisce che i dati siano esatti, completi o sempre disponibili ' +
    'e, nei limiti consentiti dalla legge, non risponde di danni che derivino dal loro uso o ' +
    "dall'impossibilità di usare l'app.</p>" +
    '<p>Chi vuole contribuire si registra come volontario. Le informazioni e le foto che ' +
    'inserisci sui DAE sono pubblicate sulla mappa e possono essere corrette da altri ' +
    'volontari. Di ogni volontario conserviamo:</p>' +
    "<ul><li>nome, cognome ed email, per l'accesso e per scriverti;</li>" +
    '<li>il codice fiscale, per sapere con certezza chi inserisce e valida i dati;</li>' +
    '<li>i comuni che scegli, per mandarti gli avvisi sui DAE di quei comuni.</li></ul>' +
    '<p>Trattiamo questi dati secondo il Regolamento (UE) 2016/679 solo per far funzionare la ' +
    'mappa e non li cediamo a terzi senza il tuo consenso. Puoi chiedere in ogni momento di ' +
    `vederli, correggerli o cancellarli scrivendo a ${mailLink}. L'informativa completa è nella ` +
    `${pageLink(PRIVACY, 'pagina privacy')}.</p>` +
    '<p>Premendo il pulsante "Accetto" dichiari di aver letto e di accettare questi termini e ' +
    'condizioni.</p>',
  lang_accept: 'Accetto',
  lang_noconnection:
    'Nessuna connessione trovata.<br><br>La mappa non è disponibile.<br><br>I dati dei DAE ' +
    "potrebbero non essere aggiornati.<br><br>La posizione usata è l'ultima trovata dal " +
    "telefono.<br><br>Dal menu puoi aprire l'elenco dei DAE vicini.",
  lang_aedalwaysavailable: 'Questo DAE è sempre disponibile 24/7',
  lang_aedavailable: 'Questo DAE è disponibile',
  lang_aednotavailable: 'Questo DAE non è disponibile',
  lang_aedsavailableon: ' DAE attivi su ',
  lang_aedtimes: 'Questo DAE è disponibile nei seguenti orari:',
  lang_reportaproblem: 'Hai una segnalazione da fare su questo DAE?',
  lang_registertoreport: 'Se si verifica dei problemi con questo DAE, potete segnalarli qui',
  lang_sendreport: 'Invia segnalazione',
  lang_createreport: 'Crea segnalazione',
  lang_completeallfields: 'Completare tutti i campi prima di procedere.',
  lang_completeaedtimes: "E' necessario compilare la disponibilità orario del DAE.",
  lang_aedthankyou:
    'Grazie per la sua segnalazione. La nuova posizione DAE da lei segnalata verrà attivata ' +
    'solo dopo previa verifica dei dati.',
  lang_insertemail: 'Inserisci la tua email prima di procedere.',
  lang_passwordsent:
    'Password inviata!<br><br>A breve riceverai una mail con i tuoi dati per accedere.',
  lang_lastupdate: 'Ultimo aggiornamento DAE',
  lang_gpsnotconnected:
    "<p><b>Attenzione:</b> il GPS non è collegato. La posizione mostrata è l'ultima trovata " +
    'dal telefono.</p>',
  lang_latitude: 'Latitudine',
  lang_longitude: 'Longitudine',
  lang_reportsent: 'Segnalazione inviata!<br><br>Grazie per la vostra segnalazione.',
  lang_january: 'Gennaio',
  lang_february: 'Febbraio',
  lang_march: 'Marzo',
  lang_april: 'Aprile',
  lang_may: 'Maggio',
  lang_june: 'Giugno',
  lang_july: 'Luglio',
  lang_august: 'Agosto',
  lang_september: 'Settembre',
  lang_october: 'Ottobre',
  lang_november: 'Novembre',
  lang_december: 'Dicembre',
  lang_aedinside: "Il DAE si trova all'interno dell'edificio",
  lang_aedoutside: "Il DAE si trova all'esterno dell'edificio",
  lang_association: "Sei volontario di un'associazione?",
  lang_aedid: 'Numero tessera operatore DAE',
  lang_aedinfoexpiry: 'Informazione sul DAE',
  lang_aedbrand: 'Marca',
  lang_aedexpirybattery: 'Scadenza batteria',
  lang_aedexpiryplates: 'Scadenza piastre',
  lang_aedexpiryplateschild: 'Scadenza piastre pediatriche',
  lang_aedbatteryexpired: 'Attenzione: la batteria di questo DAE risulta scaduta',
  lang_aedplatesexpired: 'Attenzione: le piastre di questo DAE risultano scadute',
  lang_aedchildplatesexpired: 'Attenzione: le piastre pediatriche di questo DAE risultano scadute',
  lang_uploadpicture: 'Carica una foto',
  lang_allyear: "Il luogo dove è presente il DAE è aperto tutto l'anno o è stagionale?",
  lang_allyearyes: "Tutto l'anno",
  lang_allyearno: 'Stagionale',
  lang_monthsmsg:
    "(indica i mesi in cui è disponibile il DAE. E' possibile indicare il giorno esatto nello " +
    "spazio 'Informazioni aggiuntive' in fondo a questa pagina)",
  lang_aedoutofseason: "In questo periodo dell'anno il DAE non è disponibile",
  lang_completeaedmonths: "E' necessario scegliere i mesi di disponibilità del DAE.",
  lang_labelcheckinformation: 'Controlla che le informazioni inserite siano corrette',
  lang_aedcardexpiry: 'Data di scadenza tesseramento DAE',
  lang_menumyaed: 'I DAE nel comune',
  btnSaveProfile: 'Salva profilo',
  lang_profilepagedes: 'Attraverso questa pagina è possibile modificare il tuo profilo Pulsomappa.',
  lang_profilepassword: 'Modifica password',
  lang_oldpassword: 'Vecchia password',
  lang_newpassword1: 'Nuova password',
  lang_newpassword2: 'Riscrivi la password',
  lang_profilesaved: 'Il tuo profilo è stato salvato!',
  lang_invalidpassword: 'Le password non corrispondono',
  lang_profilenewsletter:
    'Voglio ricevere la newsletter ed essere aggiornato al mondo del soccorso',
  lang_fotohorizontal: 'Scattare la foto in orizzontale',
  lang_userpagetitle: 'Registrazione a Pulsomappa',
  lang_aedAEDtitle: 'Aggiungi un DAE',
  lang_profilepagetitle: 'Il mio profilo',
  lang_loginpagetitle: 'Area login',
  lang_passwordpagetitle: 'Password dimenticata',
  lang_updateaedtitle: 'Aggiornamento DAE',
  lang_updateaedmsg:
    'Completa il seguente modulo per aggiungere e/o aggiornare le informazioni richieste',
  lang_timescandiffer:
    'Gli orari sono quelli comunicati dai volontari: quelli reali potrebbero essere diversi.',
  lang_suggestion:
    '<h1>Suggerimenti</h1>' +
    '<p><i data-icon="location-crosshairs"></i> Tocca questo simbolo per spegnere la ' +
    'mappa autocentrante: potrai così spostare liberamente la mappa.</p>',
  lang_menusettings: 'Impostazioni',
  lang_menurefresh: 'Aggiorna',
  lang_userpageprivacy1:
    "Autorizzo l'utilizzo dei miei dati per finalità commerciali da parte di Pulsomappa O.d.v.",
  lang_userpageprivacy2:
    "Autorizzo l'utilizzo dei miei dati per finalità commerciali da parte di terzi.",
  lang_aedsfoundinrange: ' DAE trovati nel raggio di 10km',
  lang_profilepageaddaed: ' Avvisami quando viene aggiunto un nuovo DAE in questi comuni',
  lang_profilepageupdateaed: ' Avvisami quando viene aggiornato un DAE di questi comuni',
  lang_profilepagereportaed: ' Avvisami quando arriva una segnalazione su un DAE di questi comuni',
  lang_profilepagecomune: " Inserisci i comuni e selezionali dall'elenco",
  lang_menuhome: ' Home',
  btnLoginRegister: 'Registrati',
  lang_profileprivacy: 'Privacy',
  lang_profilecomune: 'Fai parte dei validatori Pulsomappa',
  lang_profilecomunedes:
    'Diventa un validatore della tua zona: inserisci il tuo comune e quelli vicini. Potrai ' +
    'controllare i loro DAE e ricevere un avviso quando qualcosa cambia.',
  lang_aedmapposition: 'Posizione del DAE',
  lang_aedmapdescription:
    'Il segnaposto rosso parte dalla tua posizione attuale. Se non ti trovi davanti al DAE, ' +
    'trascinalo nel punto esatto in cui si trova.',
  lang_completeaedname: 'Il nome del luogo non è stato inserito',
  lang_completeaedaddress: "L'indirizzo del DAE non è stato inserito",
  lang_statusbuttonall: 'Tutti i DAE',
  lang_statusbuttonexpiry: 'In scadenza',
  lang_statusbuttonnotice: 'Segnalazioni',
  lang_menunotifications: 'Notifiche',
  lang_updateaedmapdescription:
    'Controlla che il segnaposto rosso sia nel punto esatto in cui si trova il DAE. Se serve, ' +
    'trascinalo e usa lo zoom per essere più preciso.',
  lang_verifyupdateaed:
    'Grazie per aver verificato i dati di questo DAE regalando un cuore. Con il vostro aiuto, i ' +
    'dati di tutti i DAE saranno sempre corretti e aggiornati.',
  lang_verifyupdateaedpublic: 'Grazie per aver validato questo DAE. I dati sono ora pubblicati.',
  lang_aedupdatesaved:
    'I dati sono stati salvati correttamente. I dati nuovi sono in attesa di <i>validazione</i>',
  lang_aedmissinginfo: 'Questo DAE ha dei dati mancanti',
  lang_aedtovalidate: "Questo DAE dev'essere validato",
  lang_aednotactive: 'Questo DAE non è attivo',
  lang_aeddeleted: 'Questo DAE è stato cancellato',
  lang_aedreceivedfollowingnotice: 'Questo DAE ha ricevuto la seguente segnalazione',
  lang_removenotice: 'Rimuovi segnalazione',
  lang_menumymainaed: 'I miei DAE esclusivi',
  lang_aedowner: 'Sei proprietario di questo DAE?',
  lang_buildingupdateverifymsg:
    'Non è possibile validare i dati se li hai aggiornati o se li hai già validati.',
  lang_aedownertext:
    'Se scegli si, avrai la gestione exclusive sui dati e riceverai un avviso se un utente ' +
    'segnala qualche problema.',
  lang_aedaskowner:
    'Sei il proprietario di un DAE già presente sulla mappa? Scrivici a ' +
    `${mailLink} per chiederne la gestione esclusiva. Se invece aggiungi un nuovo DAE di tua ` +
    'proprietà, rispondi "Si" alla domanda "Sei proprietario di questo DAE?".',
  lang_aedexclusive:
    "Questo DAE è gestito esclusivamente da un'altro utente. Questo utente può cambiare i dati " +
    'e pubblicarli direttamente',
  lang_register_msg:
    'La registrazione è avvenuta con successo! A breve riceverai una mail con la password per ' +
    "accedere all'app e alla piattaforma web.",
  lang_register_tologin: 'Vai al login',
  lang_daenotactive: 'Non attivo',
  lang_daeactive: 'Attivo',
  lang_cancelled: 'Cancellato',
  lang_aednohearts:
    'Nessun volontario ha ancora verificato i dati di questo DAE: potrebbero essere sbagliati ' +
    'o non aggiornati.',
  lang_modifydetails: 'Modifica dati',
  lang_aedstatus: 'Stato',
  lang_directions: 'Direzioni',
  lang_otherinfowindow: 'Altre informazioni',
  lang_maproad: 'Stradale',
  lang_maplayers: 'Livelli',
  lang_mapzoomin: 'Ingrandisci',
  lang_mapzoomout: 'Riduci',
  lang_mapclosewindow: 'Chiudi',
  lang_removetag: 'Rimuovi',
  // The app's own controls and the nearest available AED.
  lang_menubutton: 'Menu',
  lang_call112: 'Chiama il 112',
  lang_maptitle: 'Mappa dei DAE',
  lang_listbutton: 'Elenco DAE',
  lang_nearestaed: 'DAE disponibile più vicino',
  lang_nearestnone: 'Nessun DAE disponibile ora nel raggio di 10km',
  lang_openinmaps: "Apri nell'app di navigazione",
  lang_loading: 'Caricamento',
  lang_searchaed: 'Ricerca DAE',
  lang_routeoffline:
    "Il percorso a piedi richiede una connessione a internet. Senza connessione: la distanza e la direzione in linea d'aria.",
  lang_straightline: "In linea d'aria:",
  lang_compassn: 'a nord',
  lang_compassne: 'a nord-est',
  lang_compasse: 'a est',
  lang_compassse: 'a sud-est',
  lang_compasss: 'a sud',
  lang_compasssw: 'a sud-ovest',
  lang_compassw: 'a ovest',
  lang_compassnw: 'a nord-ovest',
  // Why the map shows no position.
  lang_positiondenied:
    "<b>La tua posizione non è disponibile.</b> Per vedere i DAE intorno a te consenti a Pulsomappa di usare la posizione (nelle impostazioni del browser o dell'app) e attiva la localizzazione del telefono. Intanto la mappa mostra i DAE salvati.",
  lang_positionnotfound:
    '<b>Nessuna posizione trovata.</b> Il telefono non riesce a capire dove ti trovi (al chiuso il segnale può mancare). La mappa mostra i DAE salvati; appena la posizione arriva, la mappa la segue.',
  // The nearest card's words and walking minutes ({min}), and whether an AED is usable now
  // ({time}, {day}).
  lang_nearestunchecked: 'non ancora verificato',
  lang_walkabout: 'circa {min} min a piedi',
  lang_walkminutes: '{min} min a piedi',
  lang_usablealways: '<b>Utilizzabile ora:</b> sempre disponibile, 24 ore su 24.',
  lang_usableuntil: '<b>Utilizzabile ora:</b> aperto fino alle {time}.',
  lang_usableopen: '<b>Utilizzabile ora:</b> aperto.',
  lang_closedopens: '<b>Non utilizzabile ora:</b> chiuso. Apre: {day} alle {time}.',
  lang_closednever:
    '<b>Non utilizzabile ora:</b> chiuso, senza orari di apertura nei prossimi giorni.',
  lang_usableseason:
    "<b>Non utilizzabile ora:</b> fuori stagione, in questo periodo dell'anno non è raggiungibile.",
  lang_usablebattery: '<b>Non utilizzabile ora:</b> la batteria è scaduta.',
  lang_usablepads: '<b>Non utilizzabile ora:</b> le piastre sono scadute.',
  lang_usableinactive: '<b>Non utilizzabile ora:</b> il DAE non è attivo.',
};
