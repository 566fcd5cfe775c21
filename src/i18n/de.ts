import type { TextKey } from './keys';
import { mailLink, pageLink, PARTNER, PRIVACY, SITE } from './links';

/** The German texts. */
export const de: Record<TextKey, string> = {
  lang_menuadd: 'AED hinzufügen',
  lang_menuaddress: 'Mein Standort',
  lang_menuusedae: 'So benutzt man einen AED',
  lang_menuinfo: 'Über die App',
  lang_listmap: 'Kein AED gefunden',
  lang_addAEDintro: 'Mit diesem Formular meldest du einen neuen AED-Standort.',
  lang_adduserinfo: 'Deine Angaben',
  lang_labeladdname: 'Vorname *',
  lang_labeladdemail: 'E-Mail',
  lang_labeladdcodicefiscale: 'Italienische Steuernummer *',
  lang_informationposition: 'Wo sich der AED befindet',
  lbBuildingName: 'Ort *',
  lbBuildingAddress: 'Straße *',
  lbBuildingAddressNo: 'Hausnummer *',
  lbBuildingAddressCAP: 'PLZ *',
  lbBuildingAddressCity: 'Gemeinde *',
  lbBuildingAddressProv: 'Provinz *',
  lbBuildingTelephone: 'Telefon',
  lang_inside: 'Befindet sich der AED im Gebäude oder außen?',
  lang_availability: 'Wann der AED zugänglich ist',
  lang_h24:
    'Ist der Ort, an dem der AED hängt, rund um die Uhr zugänglich oder nur zu festen Zeiten?',
  lang_from: 'Von',
  lang_to: 'Bis',
  lang_monday: 'Montag',
  lang_tuesday: 'Dienstag',
  lang_wednesday: 'Mittwoch',
  lang_thursday: 'Donnerstag',
  lang_friday: 'Freitag',
  lang_saturday: 'Samstag',
  lang_sunday: 'Sonntag',
  lang_applytoall: 'Für alle Werktage übernehmen (Mo-Fr)',
  lang_fotobuilding: 'Foto des Gebäudes, in dem sich der AED befindet',
  lang_extrainfo: 'Weitere Angaben',
  lang_extrainfotext:
    'Beschreibe, wie man den AED vor Ort findet: Stockwerk, Eingang, Raum, wer den Schlüssel ' +
    'hat. Ist er nur zu bestimmten Zeiten im Jahr oder an bestimmten Tagen zugänglich, gib das ' +
    'hier an.',
  lang_mandatoryfields: '* Pflichtfelder',
  btnSaveAdd: 'Standort senden',
  btnCancelAdd: 'Abbrechen',
  lang_yes: 'Ja',
  lang_no: 'Nein',
  lang_chkinside: 'Innen',
  lang_chkoutside: 'Außen',
  lang_h24yes: '24 Stunden',
  lang_h24no: 'Feste Zeiten',
  lang_morning: 'Vormittag',
  lang_afternoon: 'Nachmittag',
  lang_userpagedes:
    'Um neue AED-Standorte zu melden, brauchst du ein Konto. Fülle das Formular aus: Wir ' +
    'schicken dir an die angegebene E-Mail-Adresse ein Passwort für die Anmeldung.',
  lang_surname: 'Nachname *',
  lang_userpageprivacy: `Ich akzeptiere die ${pageLink(PRIVACY, 'Datenschutzbestimmungen')}`,
  btnSaveUser: 'Profil anlegen',
  lang_loginpagedes:
    'Melde dich mit deiner E-Mail-Adresse und dem Passwort an, das wir dir bei der ' +
    'Registrierung geschickt haben.',
  lbLoginPwd: 'Passwort',
  btnLoginUser: 'Anmelden',
  lang_passwordforgotten: 'Passwort vergessen?',
  lang_passwordpagedes:
    'Gib die E-Mail-Adresse ein, mit der du dich registriert hast. Wir schicken dir dann dein ' +
    'Passwort per E-Mail.',
  btnPasswordSend: 'Passwort anfordern',
  lang_infopagesite: `Kontakt:<br>${mailLink}<br>${pageLink(SITE, 'www.pulsomappa.example')}`,
  lang_infopageversion: 'Version: <b>4.3</b>',
  lang_infopagedeveloper:
    'Entwickelt von: <b>Pulsomappa O.d.v.</b>' +
    '<p>Pulsomappa O.d.v. ist ein ehrenamtlicher Verein, der dafür sorgt, dass man im Notfall ' +
    'schnell einen Defibrillator findet. Seine Freiwilligen sammeln, prüfen und aktualisieren ' +
    'die Daten der öffentlich zugänglichen AEDs in ganz Italien.</p>',
  lang_infopagecollaboration:
    'In Zusammenarbeit mit: <b>Soccorso Ponte Chiaro O.d.v.</b><br>' +
    pageLink(PARTNER, 'www.soccorso-partner.example'),
  lang_infopagesns:
    '<p>Soccorso Ponte Chiaro ist ein Verein ehrenamtlicher Rettungskräfte. Seine Mitglieder ' +
    'fahren im Rettungsdienst mit, geben Kurse in Wiederbelebung und Defibrillation (BLSD) für ' +
    'Bürger und Schulen und helfen mit, die AEDs auf der Karte zu überprüfen.</p>',
  lang_infopagesymbols: 'Was die Symbole bedeuten',
  lang_infopageavailibility: 'AED derzeit verfügbar',
  lang_infopagenotavailable: 'AED vorübergehend nicht verfügbar',
  lang_infopageh24: 'AED immer verfügbar, rund um die Uhr',
  lang_infopageviewinfo: 'Angaben zum AED anzeigen',
  lang_infopageviewdirections: 'Fußweg von deinem Standort zum ausgewählten AED anzeigen',
  lang_infopageupdatemap: 'Karte aktualisieren',
  lang_infopagecentermap: 'Karte folgt deinem aktuellen Standort',
  lang_infopagenavigatemap: 'Karte frei verschieben',
  lang_infopagesettings: 'Einstellungen',
  btnSaveInfo: 'Speichern',
  lbInfoLang: 'Sprache',
  lang_langsaved:
    'Die Spracheinstellung wurde gespeichert. Bitte schließe die App und öffne sie erneut.',
  lang_addresspagedes:
    'Hier siehst du die Koordinaten deines Standorts und die nächstgelegene Adresse. Wenn du ' +
    'die 112 anrufst, kannst du sie der Leitstelle vorlesen.',
  lang_directionsloading: 'Karte wird geladen...',
  lang_howtouseaed:
    '<h1>So benutzt man einen AED</h1>' +
    '<b>1. Rufe die <a class="call-112" href="tel:112">112</a> an</b>' +
    '<p>Reagiert die Person nicht und atmet sie nicht normal, rufe sofort die 112 an. Schalte ' +
    'dein Telefon auf Lautsprecher: Die Leitstelle leitet dich Schritt für Schritt an. Ist ' +
    'jemand bei dir, schicke ihn los, den nächsten AED zu holen. Beginne inzwischen mit der ' +
    'Herzdruckmassage: Hände auf die Mitte der Brust, fest und schnell drücken, nicht ' +
    'aufhören.</p>' +
    '<b>2. AED öffnen und einschalten</b>' +
    '<p>Sobald der AED da ist, öffne ihn und drücke die Einschalttaste; manche Geräte schalten ' +
    'sich beim Öffnen von selbst ein. Folge ab dann den Sprachanweisungen des Geräts.</p>' +
    '<img src="images/step-1.jpg" alt="Der geöffnete AED mit seiner Einschalttaste">' +
    '<b>3. Elektroden auf die nackte Brust kleben</b>' +
    '<p>Mache die Brust frei und trockne sie ab, wenn sie nass ist. Klebe die Elektroden auf ' +
    'die nackte Haut, so wie es die Zeichnung auf den Elektroden zeigt: eine unter das rechte ' +
    'Schlüsselbein, die andere seitlich links unter die Achsel.</p>' +
    '<img src="images/step-2.jpg" alt="Wo die beiden Elektroden auf die Brust kommen">' +
    '<b>4. Niemand berührt die Person</b>' +
    '<p>Während der AED den Herzrhythmus analysiert und während des Schocks darf niemand die ' +
    'Person berühren: Sag das laut. Fordert der AED dazu auf, drücke die Schocktaste. Mache ' +
    'danach sofort mit der Herzdruckmassage weiter und folge dem AED, bis der Rettungsdienst ' +
    'eintrifft.</p>' +
    '<img src="images/step-3.jpg" alt="Alle halten Abstand beim Schock, danach geht die Herzdruckmassage weiter">',
  lang_termsandconditions:
    '<b>Nutzungsbedingungen</b>' +
    '<p>Pulsomappa ist eine Karte der öffentlich zugänglichen Defibrillatoren (AEDs) in ' +
    'Italien, die von Freiwilligen erstellt und aktuell gehalten wird. Die App wird von ' +
    'Pulsomappa O.d.v. kostenlos angeboten.</p>' +
    '<p>Rufe im Notfall immer zuerst die 112 an. Pulsomappa ersetzt den Rettungsdienst nicht: ' +
    'Die Leitstelle der 112 kann dir den nächsten AED nennen und dich anleiten, bis Hilfe ' +
    'eintrifft.</p>' +
    '<p>Die Daten der AEDs werden von Freiwilligen eingetragen und geprüft. Sie können ' +
    'unvollständig, falsch oder veraltet sein: Ein AED kann versetzt worden sein, hinter einer ' +
    'verschlossenen Tür hängen oder nicht funktionieren. Öffnungszeiten und Ablaufdaten sind ' +
    'die von Freiwilligen gemeldeten.</p>' +
    '<p>Pulsomappa O.d.v. übernimmt keine Gewähr dafür, dass die Daten richtig, vollständig ' +
    'oder jederzeit abrufbar sind, und haftet, soweit gesetzlich zulässig, nicht für Schäden, ' +
    'die aus ihrer Nutzung oder aus der Nichtverfügbarkeit der App entstehen.</p>' +
    '<p>Wer mithelfen möchte, registriert sich als Freiwilliger. Angaben und Fotos, die du zu ' +
    'AEDs einträgst, werden auf der Karte veröffentlicht und können von anderen Freiwilligen ' +
    'korrigiert werden. Von jedem Freiwilligen speichern wir:</p>' +
    '<ul><li>Vorname, Nachname und E-Mail-Adresse, für die Anmeldung und um dir zu ' +
    'schreiben;</li>' +
    '<li>die italienische Steuernummer (Codice fiscale), damit wir sicher wissen, wer Daten ' +
    'einträgt und bestätigt;</li>' +
    '<li>die Gemeinden, die du auswählst, um dich über deren AEDs zu benachrichtigen.</li></ul>' +
    '<p>Wir verarbeiten diese Daten nach der Verordnung (EU) 2016/679 nur für den Betrieb der ' +
    'Karte und geben sie ohne deine Einwilligung nicht an Dritte weiter. Du kannst jederzeit ' +
    `Auskunft, Berichtigung oder Löschung verlangen; schreib dazu an ${mailLink}. Die ` +
    `vollständige Datenschutzerklärung findest du auf unserer ${pageLink(PRIVACY, 'Datenschutzseite')}.</p>` +
    '<p>Mit der Taste "Ich stimme zu" bestätigst du, dass du diese Nutzungsbedingungen gelesen ' +
    'hast und akzeptierst.</p>',
  lang_accept: 'Ich stimme zu',
  lang_noconnection:
    'Keine Verbindung gefunden.<br><br>Die Karte ist nicht verfügbar.<br><br>Die Daten der ' +
    'AEDs sind möglicherweise nicht aktuell.<br><br>Die angezeigte Position ist die letzte, die ' +
    'dein Telefon gefunden hat.<br><br>Über das Menü kommst du zur Liste der AEDs in der Nähe.',
  lang_aedalwaysavailable: 'Dieser AED ist immer verfügbar, rund um die Uhr',
  lang_aedavailable: 'Dieser AED ist verfügbar',
  lang_aednotavailable: 'Dieser AED ist nicht verfügbar',
  lang_aedsavailableon: ' verfügbare AEDs von ',
  lang_aedtimes: 'Dieser AED ist zu diesen Zeiten verfügbar:',
  lang_reportaproblem: 'Möchtest du zu diesem AED etwas melden?',
  lang_registertoreport: 'Wenn mit diesem AED etwas nicht stimmt, kannst du es hier melden',
  lang_sendreport: 'Meldung senden',
  lang_createreport: 'Problem melden',
  lang_completeallfields: 'Bitte fülle alle Felder aus, bevor du fortfährst.',
  lang_completeaedtimes: 'Bitte gib an, zu welchen Zeiten der AED zugänglich ist.',
  lang_aedthankyou:
    'Danke für deine Meldung. Der neue AED-Standort wird freigeschaltet, sobald seine Daten ' +
    'geprüft sind.',
  lang_insertemail: 'Bitte gib deine E-Mail-Adresse ein, bevor du fortfährst.',
  lang_passwordsent:
    'Passwort gesendet!<br><br>Du erhältst in Kürze eine E-Mail mit deinen Zugangsdaten.',
  lang_lastupdate: 'Letzte Aktualisierung der AEDs',
  lang_gpsnotconnected:
    '<p><b>Achtung:</b> GPS ist nicht verbunden. Die angezeigte Position ist die letzte, die ' +
    'dein Telefon gefunden hat.</p>',
  lang_latitude: 'Breitengrad',
  lang_longitude: 'Längengrad',
  lang_reportsent: 'Meldung gesendet!<br><br>Danke für deinen Hinweis.',
  lang_january: 'Januar',
  lang_february: 'Februar',
  lang_march: 'März',
  lang_april: 'April',
  lang_may: 'Mai',
  lang_june: 'Juni',
  lang_july: 'Juli',
  lang_august: 'August',
  lang_september: 'September',
  lang_october: 'Oktober',
  lang_november: 'November',
  lang_december: 'Dezember',
  lang_aedinside: 'Der AED befindet sich im Gebäude',
  lang_aedoutside: 'Der AED befindet sich außen am Gebäude',
  lang_association: 'Bist du ehrenamtlich in einem Verein aktiv?',
  lang_aedid: 'Nummer des AED-Anwenderausweises',
  lang_aedinfoexpiry: 'Angaben zum AED',
  lang_aedbrand: 'Hersteller',
  lang_aedexpirybattery: 'Ablaufdatum des Akkus',
  lang_aedexpiryplates: 'Ablaufdatum der Elektroden',
  lang_aedexpiryplateschild: 'Ablaufdatum der Kinderelektroden',
  lang_aedbatteryexpired: 'Achtung: Der Akku dieses AED ist abgelaufen',
  lang_aedplatesexpired: 'Achtung: Die Elektroden dieses AED sind abgelaufen',
  lang_aedchildplatesexpired: 'Achtung: Die Kinderelektroden dieses AED sind abgelaufen',
  lang_uploadpicture: 'Foto hochladen',
  lang_allyear:
    'Ist der Ort, an dem sich der AED befindet, das ganze Jahr geöffnet oder nur saisonal?',
  lang_allyearyes: 'Ganzjährig',
  lang_allyearno: 'Saisonal',
  lang_monthsmsg:
    '(kreuze die Monate an, in denen der AED verfügbar ist. Genaue Tage kannst du unten auf ' +
    "dieser Seite im Feld 'Weitere Angaben' eintragen)",
  lang_aedoutofseason: 'Dieser AED ist zu dieser Jahreszeit nicht verfügbar',
  lang_completeaedmonths: 'Bitte wähle die Monate, in denen der AED verfügbar ist.',
  lang_labelcheckinformation: 'Prüfe, ob deine Angaben stimmen',
  lang_aedcardexpiry: 'Ablaufdatum des AED-Anwenderausweises',
  lang_menumyaed: 'AEDs in meinen Gemeinden',
  btnSaveProfile: 'Profil speichern',
  lang_profilepagedes: 'Hier kannst du dein Pulsomappa-Profil bearbeiten.',
  lang_profilepassword: 'Passwort ändern',
  lang_oldpassword: 'Bisheriges Passwort',
  lang_newpassword1: 'Neues Passwort',
  lang_newpassword2: 'Neues Passwort wiederholen',
  lang_profilesaved: 'Dein Profil wurde gespeichert!',
  lang_invalidpassword: 'Die Passwörter stimmen nicht überein',
  lang_profilenewsletter:
    'Ich möchte den Newsletter erhalten und über Neues aus dem Rettungswesen informiert werden',
  lang_fotohorizontal: 'Foto im Querformat aufnehmen',
  lang_userpagetitle: 'Bei Pulsomappa registrieren',
  lang_aedAEDtitle: 'AED hinzufügen',
  lang_profilepagetitle: 'Mein Profil',
  lang_loginpagetitle: 'Anmeldung',
  lang_passwordpagetitle: 'Passwort vergessen',
  lang_updateaedtitle: 'AED aktualisieren',
  lang_updateaedmsg: 'Mit diesem Formular ergänzt oder aktualisierst du die benötigten Angaben',
  lang_timescandiffer:
    'Diese Zeiten haben Freiwillige gemeldet: Die tatsächlichen Öffnungszeiten können abweichen.',
  lang_suggestion:
    '<h1>Tipps</h1>' +
    '<p><i data-icon="location-crosshairs"></i> Tippe auf dieses Symbol, damit die ' +
    'Karte deinem Standort nicht mehr folgt: Dann kannst du sie frei verschieben.</p>',
  lang_menusettings: 'Einstellungen',
  lang_menurefresh: 'Aktualisieren',
  lang_userpageprivacy1:
    'Ich willige ein, dass Pulsomappa O.d.v. meine Daten für kommerzielle Zwecke nutzt.',
  lang_userpageprivacy2: 'Ich willige ein, dass Dritte meine Daten für kommerzielle Zwecke nutzen.',
  lang_aedsfoundinrange: ' AEDs im Umkreis von 10 km gefunden',
  lang_profilepageaddaed:
    ' Benachrichtige mich, wenn in diesen Gemeinden ein neuer AED eingetragen wird',
  lang_profilepageupdateaed:
    ' Benachrichtige mich, wenn ein AED in diesen Gemeinden aktualisiert wird',
  lang_profilepagereportaed: ' Benachrichtige mich, wenn ein AED in diesen Gemeinden gemeldet wird',
  lang_profilepagecomune: ' Gib die Gemeinden ein und wähle sie aus der Liste',
  lang_menuhome: ' Startseite',
  btnLoginRegister: 'Registrieren',
  lang_profileprivacy: 'Datenschutz',
  lang_profilecomune: 'Werde Prüfer bei Pulsomappa',
  lang_profilecomunedes:
    'Werde Prüfer für deine Gegend: Trage deine Gemeinde und die umliegenden ein. Du kannst ' +
    'dann ihre AEDs überprüfen und wirst benachrichtigt, wenn sich etwas ändert.',
  lang_aedmapposition: 'Standort des AED',
  lang_aedmapdescription:
    'Die rote Markierung steht zunächst an deinem aktuellen Standort. Wenn du nicht direkt vor ' +
    'dem AED stehst, ziehe sie genau an die Stelle, an der er sich befindet.',
  lang_completeaedname: 'Der Name des Ortes fehlt',
  lang_completeaedaddress: 'Die Adresse des AED fehlt',
  lang_statusbuttonall: 'Alle AEDs',
  lang_statusbuttonexpiry: 'Läuft bald ab',
  lang_statusbuttonnotice: 'Meldungen',
  lang_menunotifications: 'Benachrichtigungen',
  lang_updateaedmapdescription:
    'Prüfe, ob die rote Markierung genau dort steht, wo sich der AED befindet. Falls nicht, ' +
    'ziehe sie an die richtige Stelle und zoome hinein, um sie genau zu setzen.',
  lang_verifyupdateaed:
    'Danke, dass du die Daten dieses AED überprüft und ihm ein Herz geschenkt hast. Mit deiner ' +
    'Hilfe bleiben die Daten aller AEDs richtig und aktuell.',
  lang_verifyupdateaedpublic:
    'Danke, dass du diesen AED bestätigt hast. Seine Daten sind jetzt veröffentlicht.',
  lang_aedupdatesaved:
    'Die Daten wurden gespeichert. Die neuen Daten warten auf ihre <i>Bestätigung</i>',
  lang_aedmissinginfo: 'Bei diesem AED fehlen Angaben',
  lang_aedtovalidate: 'Dieser AED muss noch bestätigt werden',
  lang_aednotactive: 'Dieser AED ist außer Betrieb',
  lang_aeddeleted: 'Dieser AED wurde gelöscht',
  lang_aedreceivedfollowingnotice: 'Zu diesem AED ist folgende Meldung eingegangen',
  lang_removenotice: 'Meldung entfernen',
  lang_menumymainaed: 'Meine eigenen AEDs',
  lang_aedowner: 'Gehört dir dieser AED?',
  lang_buildingupdateverifymsg:
    'Du kannst die Daten nicht bestätigen, wenn du sie selbst aktualisiert oder schon bestätigt hast.',
  lang_aedownertext:
    'Wenn du Ja wählst, verwaltest du seine Daten allein und wirst benachrichtigt, sobald ' +
    'jemand ein Problem meldet.',
  lang_aedaskowner:
    `Gehört dir ein AED, der schon auf der Karte ist? Schreib an ${mailLink}, um ihn allein ` +
    'verwalten zu dürfen. Wenn du einen neuen AED einträgst, der dir gehört, antworte mit "Ja" ' +
    'auf die Frage "Gehört dir dieser AED?".',
  lang_aedexclusive:
    'Dieser AED wird ausschließlich von einem anderen Nutzer verwaltet. Dieser Nutzer kann die ' +
    'Daten ändern und direkt veröffentlichen',
  lang_register_msg:
    'Deine Registrierung war erfolgreich! Du erhältst in Kürze eine E-Mail mit dem Passwort für ' +
    'die App und die Webplattform.',
  lang_register_tologin: 'Zur Anmeldung',
  lang_daenotactive: 'Außer Betrieb',
  lang_daeactive: 'In Betrieb',
  lang_cancelled: 'Gelöscht',
  lang_aednohearts:
    'Noch hat kein Freiwilliger die Daten dieses AED überprüft: Sie können falsch oder veraltet ' +
    'sein.',
  lang_modifydetails: 'Daten bearbeiten',
  lang_aedstatus: 'Status',
  lang_directions: 'Route',
  lang_otherinfowindow: 'Weitere Informationen',
  lang_maproad: 'Straßenkarte',
  lang_maplayers: 'Ebenen',
  lang_mapzoomin: 'Vergrößern',
  lang_mapzoomout: 'Verkleinern',
  lang_mapclosewindow: 'Schließen',
  lang_removetag: 'Entfernen',
  // The app's own controls and the nearest available AED.
  lang_menubutton: 'Menü',
  lang_call112: '112 anrufen',
  lang_maptitle: 'AED-Karte',
  lang_listbutton: 'AED-Liste',
  lang_nearestaed: 'Nächster verfügbarer AED',
  lang_nearestnone: 'Derzeit kein verfügbarer AED im Umkreis von 10 km',
  lang_openinmaps: 'In der Navigations-App öffnen',
  lang_loading: 'Wird geladen',
  lang_searchaed: 'AED suchen',
  lang_routeoffline:
    'Für den Fußweg wird eine Internetverbindung benötigt. Ohne Verbindung: Entfernung und Richtung in Luftlinie.',
  lang_straightline: 'Luftlinie:',
  lang_compassn: 'nach Norden',
  lang_compassne: 'nach Nordosten',
  lang_compasse: 'nach Osten',
  lang_compassse: 'nach Südosten',
  lang_compasss: 'nach Süden',
  lang_compasssw: 'nach Südwesten',
  lang_compassw: 'nach Westen',
  lang_compassnw: 'nach Nordwesten',
  // Why the map shows no position.
  lang_positiondenied:
    '<b>Dein Standort ist nicht verfügbar.</b> Um die AEDs in deiner Nähe zu sehen, erlaube Pulsomappa den Zugriff auf den Standort (in den Einstellungen des Browsers oder der App) und schalte die Ortung des Telefons ein. Bis dahin zeigt die Karte die gespeicherten AEDs.',
  lang_positionnotfound:
    '<b>Kein Standort gefunden.</b> Das Telefon kann nicht feststellen, wo du bist (in Gebäuden fehlt oft das Signal). Die Karte zeigt die gespeicherten AEDs; sobald ein Standort kommt, folgt ihm die Karte.',
  // The nearest card's words and walking minutes ({min}), and whether an AED is usable now
  // ({time}, {day}).
  lang_nearestunchecked: 'noch nicht überprüft',
  lang_walkabout: 'etwa {min} Min. zu Fuß',
  lang_walkminutes: '{min} Min. zu Fuß',
  lang_usablealways: '<b>Jetzt nutzbar:</b> immer verfügbar, rund um die Uhr.',
  lang_usableuntil: '<b>Jetzt nutzbar:</b> geöffnet bis {time} Uhr.',
  lang_usableopen: '<b>Jetzt nutzbar:</b> geöffnet.',
  lang_closedopens: '<b>Jetzt nicht nutzbar:</b> geschlossen. Öffnet: {day} um {time} Uhr.',
  lang_closednever:
    '<b>Jetzt nicht nutzbar:</b> geschlossen, in den nächsten Tagen keine Öffnungszeiten.',
  lang_usableseason:
    '<b>Jetzt nicht nutzbar:</b> außerhalb der Saison, zu dieser Jahreszeit nicht erreichbar.',
  lang_usablebattery: '<b>Jetzt nicht nutzbar:</b> der Akku ist abgelaufen.',
  lang_usablepads: '<b>Jetzt nicht nutzbar:</b> die Elektroden sind abgelaufen.',
  lang_usableinactive: '<b>Jetzt nicht nutzbar:</b> der AED ist nicht aktiv.',
};
