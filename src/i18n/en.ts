import type { TextKey } from './keys';
import { mailLink, pageLink, PARTNER, PRIVACY, SITE } from './links';

/** The English texts. */
export const en: Record<TextKey, string> = {
  lang_menuadd: 'Add an AED',
  lang_menuaddress: 'My location',
  lang_menuusedae: 'How to use an AED',
  lang_menuinfo: 'About',
  lang_listmap: 'No AEDs found',
  lang_addAEDintro: 'Fill in this form to report a new AED location.',
  lang_adduserinfo: 'Your details',
  lang_labeladdname: 'First name *',
  lang_labeladdemail: 'Email',
  lang_labeladdcodicefiscale: 'Tax code *',
  lang_informationposition: 'Where the AED is',
  lbBuildingName: 'Place *',
  lbBuildingAddress: 'Street *',
  lbBuildingAddressNo: 'Street number *',
  lbBuildingAddressCAP: 'Postcode *',
  lbBuildingAddressCity: 'Town *',
  lbBuildingAddressProv: 'Province *',
  lbBuildingTelephone: 'Phone',
  lang_inside: 'Is the AED inside or outside the building?',
  lang_availability: 'When the AED can be reached',
  lang_h24: 'Can the place where the AED hangs be reached around the clock, or only at set times?',
  lang_from: 'From',
  lang_to: 'To',
  lang_monday: 'Monday',
  lang_tuesday: 'Tuesday',
  lang_wednesday: 'Wednesday',
  lang_thursday: 'Thursday',
  lang_friday: 'Friday',
  lang_saturday: 'Saturday',
  lang_sunday: 'Sunday',
  lang_applytoall: 'Same for every weekday (Mon-Fri)',
  lang_fotobuilding: 'Photo of the building where the AED is',
  lang_extrainfo: 'Additional information',
  lang_extrainfotext:
    'Tell people how to find the AED once they get there: floor, entrance, room, who holds the ' +
    'key. If it is only available at certain times of the year or on certain days, say so here.',
  lang_mandatoryfields: '* required fields',
  btnSaveAdd: 'Send location',
  btnCancelAdd: 'Cancel',
  lang_yes: 'Yes',
  lang_no: 'No',
  lang_chkinside: 'Inside',
  lang_chkoutside: 'Outside',
  lang_h24yes: '24 hours',
  lang_h24no: 'Set hours',
  lang_morning: 'Morning',
  lang_afternoon: 'Afternoon',
  lang_userpagedes:
    'You need an account to report new AED locations. Fill in the form and we will email a ' +
    'password to the address you give us, so you can log in.',
  lang_surname: 'Last name *',
  lang_userpageprivacy: `I accept the ${pageLink(PRIVACY, 'privacy terms')}`,
  btnSaveUser: 'Create profile',
  lang_loginpagedes: 'Log in with your email and the password we sent you when you signed up.',
  lbLoginPwd: 'Password',
  btnLoginUser: 'Log in',
  lang_passwordforgotten: 'Forgot your password?',
  lang_passwordpagedes:
    'Enter the email address you signed up with and we will send you your password.',
  btnPasswordSend: 'Send my password',
  lang_infopagesite: `Contact us:<br>${mailLink}<br>${pageLink(SITE, 'www.pulsomappa.example')}`,
  lang_infopageversion: 'Version: <b>4.3</b>',
  lang_infopagedeveloper:
    'Developed by: <b>Pulsomappa O.d.v.</b>' +
    '<p>Pulsomappa O.d.v. is a voluntary association set up to make it easy to find a ' +
    'defibrillator when every minute counts. Its volunteers collect, check and update the data ' +
    'of public AEDs all over Italy.</p>',
  lang_infopagecollaboration:
    'In partnership with: <b>Soccorso Ponte Chiaro O.d.v.</b><br>' +
    pageLink(PARTNER, 'www.soccorso-partner.example'),
  lang_infopagesns:
    '<p>Soccorso Ponte Chiaro is an association of volunteer first responders. Its members ' +
    'crew ambulances, teach resuscitation and defibrillator courses (BLSD) to the public and ' +
    'in schools, and help check the AEDs on the map.</p>',
  lang_infopagesymbols: 'What the symbols mean',
  lang_infopageavailibility: 'AED available now',
  lang_infopagenotavailable: 'AED not available at the moment',
  lang_infopageh24: 'AED always available, 24/7',
  lang_infopageviewinfo: 'Show the AED details',
  lang_infopageviewdirections: 'Show walking directions from where you are to the selected AED',
  lang_infopageupdatemap: 'Refresh the map',
  lang_infopagecentermap: 'Map follows your current location',
  lang_infopagenavigatemap: 'Move the map freely',
  lang_infopagesettings: 'Settings',
  btnSaveInfo: 'Save',
  lbInfoLang: 'Language',
  lang_langsaved: 'Your language setting has been saved. Please close the app and open it again.',
  lang_addresspagedes:
    'Here are the coordinates of where you are and the nearest address. If you call 112, you ' +
    'can read them out to the operator.',
  lang_directionsloading: 'Loading map...',
  lang_howtouseaed:
    '<h1>How to use an AED</h1>' +
    '<b>1. Call <a class="call-112" href="tel:112">112</a></b>' +
    '<p>If the person does not respond and is not breathing normally, call 112 straight away. ' +
    'Put your phone on speaker: the operator will talk you through every step. If someone is ' +
    'with you, send them to fetch the nearest AED. Meanwhile start chest compressions: hands in ' +
    'the centre of the chest, push hard and fast, and do not stop.</p>' +
    '<b>2. Open the AED and switch it on</b>' +
    '<p>As soon as you have the AED, open it and press the power button; some models switch on ' +
    'by themselves when you open the lid. From then on, do what the AED tells you.</p>' +
    '<img src="images/step-1.jpg" alt="The AED opened, with its power button">' +
    '<b>3. Stick the pads on the bare chest</b>' +
    '<p>Bare the chest and dry it if it is wet. Stick the pads onto the bare skin as the ' +
    'picture on them shows: one below the right collarbone, the other on the left side, below ' +
    'the armpit.</p>' +
    '<img src="images/step-2.jpg" alt="Where the two pads go on the chest">' +
    '<b>4. Nobody touches the person</b>' +
    '<p>While the AED analyses the heart and while it delivers a shock, nobody may touch the ' +
    'person: say so out loud. If the AED asks you to, press the shock button. Then go straight ' +
    'back to chest compressions and keep following the AED until help arrives.</p>' +
    '<img src="images/step-3.jpg" alt="Everyone stands clear for the shock, then compressions resume">',
  lang_termsandconditions:
    '<b>Terms and conditions</b>' +
    '<p>Pulsomappa is a map of the publicly accessible defibrillators (AEDs) in Italy, built and ' +
    'kept up to date by volunteers. The app is provided free of charge by Pulsomappa O.d.v.</p>' +
    '<p>In an emergency, always call 112 first. Pulsomappa is no substitute for the emergency ' +
    'services: the 112 operator can tell you where the nearest AED is and guide you until help ' +
    'arrives.</p>' +
    '<p>The AED data are entered and checked by volunteers and may be incomplete, wrong or out ' +
    'of date: an AED may have been moved, may be behind a locked door or may not work. Opening ' +
    'hours and expiry dates are those reported by volunteers.</p>' +
    '<p>Pulsomappa O.d.v. does not guarantee that the data are accurate, complete or always ' +
    'available and, to the extent permitted by law, accepts no liability for any damage arising ' +
    'from their use or from the app being unavailable.</p>' +
    '<p>Anyone who wants to contribute signs up as a volunteer. The information and photos you ' +
    'add about AEDs are published on the map and may be corrected by other volunteers. For each ' +
    'volunteer we keep:</p>' +
    '<ul><li>first name, last name and email, so you can log in and we can write to you;</li>' +
    '<li>the Italian tax code, so we know for certain who enters and validates the data;</li>' +
    '<li>the municipalities you choose, so we can alert you about their AEDs.</li></ul>' +
    '<p>We process these data under Regulation (EU) 2016/679 only to run the map, and we do not ' +
    'pass them on to third parties without your consent. You can ask at any time to see, ' +
    `correct or delete them by writing to ${mailLink}. The full notice is on our ` +
    `${pageLink(PRIVACY, 'privacy page')}.</p>` +
    '<p>By pressing the "I accept" button you confirm that you have read and accept these terms ' +
    'and conditions.</p>',
  lang_accept: 'I accept',
  lang_noconnection:
    'No connection found.<br><br>The map is not available.<br><br>The AED data may be out of ' +
    'date.<br><br>The position shown is the last one your phone found.<br><br>Use the menu to ' +
    'open the list of nearby AEDs.',
  lang_aedalwaysavailable: 'This AED is always available, 24/7',
  lang_aedavailable: 'This AED is available',
  lang_aednotavailable: 'This AED is not available',
  lang_aedsavailableon: ' AEDs available out of ',
  lang_aedtimes: 'This AED is available at these times:',
  lang_reportaproblem: 'Anything to report about this AED?',
  lang_registertoreport: 'If something is wrong with this AED, you can report it here',
  lang_sendreport: 'Send report',
  lang_createreport: 'Report a problem',
  lang_completeallfields: 'Please fill in all the fields before you go on.',
  lang_completeaedtimes: 'Please fill in the times when the AED can be reached.',
  lang_aedthankyou:
    'Thank you for your report. The new AED location you sent us will go live once its data ' +
    'have been checked.',
  lang_insertemail: 'Please enter your email before you go on.',
  lang_passwordsent:
    'Password sent!<br><br>You will shortly receive an email with your login details.',
  lang_lastupdate: 'Last AED update',
  lang_gpsnotconnected:
    '<p><b>Warning:</b> GPS is not connected. The position shown is the last one your phone ' +
    'found.</p>',
  lang_latitude: 'Latitude',
  lang_longitude: 'Longitude',
  lang_reportsent: 'Report sent!<br><br>Thank you for letting us know.',
  lang_january: 'January',
  lang_february: 'February',
  lang_march: 'March',
  lang_april: 'April',
  lang_may: 'May',
  lang_june: 'June',
  lang_july: 'July',
  lang_august: 'August',
  lang_september: 'September',
  lang_october: 'October',
  lang_november: 'November',
  lang_december: 'December',
  lang_aedinside: 'The AED is inside the building',
  lang_aedoutside: 'The AED is outside the building',
  lang_association: 'Do you volunteer with an association?',
  lang_aedid: 'AED operator card number',
  lang_aedinfoexpiry: 'About the AED',
  lang_aedbrand: 'Make',
  lang_aedexpirybattery: 'Battery expiry date',
  lang_aedexpiryplates: 'Pads expiry date',
  lang_aedexpiryplateschild: 'Child pads expiry date',
  lang_aedbatteryexpired: "Warning: this AED's battery has expired",
  lang_aedplatesexpired: "Warning: this AED's pads have expired",
  lang_aedchildplatesexpired: "Warning: this AED's child pads have expired",
  lang_uploadpicture: 'Upload a photo',
  lang_allyear: 'Is the place where the AED is open all year round, or only in some seasons?',
  lang_allyearyes: 'All year',
  lang_allyearno: 'Seasonal',
  lang_monthsmsg:
    '(tick the months in which the AED is available. You can give exact dates in the ' +
    "'Additional information' box at the bottom of this page)",
  lang_aedoutofseason: 'This AED is not available at this time of year',
  lang_completeaedmonths: 'Please choose the months in which the AED is available.',
  lang_labelcheckinformation: 'Check that the information you entered is correct',
  lang_aedcardexpiry: 'AED operator card expiry date',
  lang_menumyaed: 'AEDs in my municipalities',
  btnSaveProfile: 'Save profile',
  lang_profilepagedes: 'Here you can edit your Pulsomappa profile.',
  lang_profilepassword: 'Change password',
  lang_oldpassword: 'Current password',
  lang_newpassword1: 'New password',
  lang_newpassword2: 'Repeat the new password',
  lang_profilesaved: 'Your profile has been saved!',
  lang_invalidpassword: 'The passwords do not match',
  lang_profilenewsletter: 'Send me the newsletter and keep me posted on the world of first aid',
  lang_fotohorizontal: 'Take the photo in landscape',
  lang_userpagetitle: 'Sign up to Pulsomappa',
  lang_aedAEDtitle: 'Add an AED',
  lang_profilepagetitle: 'My profile',
  lang_loginpagetitle: 'Log in',
  lang_passwordpagetitle: 'Forgotten password',
  lang_updateaedtitle: 'Update AED',
  lang_updateaedmsg: 'Fill in this form to add or update the information we need',
  lang_timescandiffer:
    'These are the times reported by volunteers: the actual opening hours may differ.',
  lang_suggestion:
    '<h1>Tips</h1>' +
    '<p><i data-icon="location-crosshairs"></i> Tap this symbol to stop the map ' +
    'following your location: you can then move the map around freely.</p>',
  lang_menusettings: 'Settings',
  lang_menurefresh: 'Refresh',
  lang_userpageprivacy1: 'I consent to Pulsomappa O.d.v. using my data for commercial purposes.',
  lang_userpageprivacy2: 'I consent to third parties using my data for commercial purposes.',
  lang_aedsfoundinrange: ' AEDs found within 10 km',
  lang_profilepageaddaed: ' Notify me when a new AED is added in these municipalities',
  lang_profilepageupdateaed: ' Notify me when an AED in these municipalities is updated',
  lang_profilepagereportaed: ' Notify me when an AED in these municipalities is reported',
  lang_profilepagecomune: ' Type the municipalities and pick them from the list',
  lang_menuhome: ' Home',
  btnLoginRegister: 'Sign up',
  lang_profileprivacy: 'Privacy',
  lang_profilecomune: 'Join the Pulsomappa validators',
  lang_profilecomunedes:
    'Become a validator for your area: add your own municipality and the ones around it. You ' +
    'will be able to check their AEDs and get an alert when something changes.',
  lang_aedmapposition: 'AED location',
  lang_aedmapdescription:
    'The red marker starts at your current position. If you are not standing in front of the ' +
    'AED, drag it to the exact spot where the AED is.',
  lang_completeaedname: 'The name of the place is missing',
  lang_completeaedaddress: 'The address of the AED is missing',
  lang_statusbuttonall: 'All AEDs',
  lang_statusbuttonexpiry: 'Expiring',
  lang_statusbuttonnotice: 'Reports',
  lang_menunotifications: 'Notifications',
  lang_updateaedmapdescription:
    'Check that the red marker sits exactly where the AED is. If it does not, drag it there and ' +
    'zoom in to place it precisely.',
  lang_verifyupdateaed:
    'Thank you for checking the data of this AED and giving it a heart. With your help, the ' +
    'data of every AED will stay correct and up to date.',
  lang_verifyupdateaedpublic: 'Thank you for validating this AED. Its data are now published.',
  lang_aedupdatesaved: 'The data have been saved. The new data are awaiting <i>validation</i>',
  lang_aedmissinginfo: 'Some data of this AED are missing',
  lang_aedtovalidate: 'This AED needs to be validated',
  lang_aednotactive: 'This AED is not in service',
  lang_aeddeleted: 'This AED has been deleted',
  lang_aedreceivedfollowingnotice: 'This AED has received the following report',
  lang_removenotice: 'Remove report',
  lang_menumymainaed: 'My own AEDs',
  lang_aedowner: 'Do you own this AED?',
  lang_buildingupdateverifymsg:
    'You cannot validate the data if you have updated them or have already validated them.',
  lang_aedownertext:
    'If you choose yes, you alone will manage its data and you will be alerted whenever a user ' +
    'reports a problem.',
  lang_aedaskowner:
    `Do you own an AED that is already on the map? Write to ${mailLink} to ask to manage it ` +
    'exclusively. If you are adding a new AED that you own, answer "Yes" to the question ' +
    '"Do you own this AED?".',
  lang_aedexclusive:
    'This AED is managed exclusively by another user, who can change its data and publish them ' +
    'directly',
  lang_register_msg:
    'You have signed up successfully! You will shortly receive an email with the password for ' +
    'the app and the web platform.',
  lang_register_tologin: 'Go to login',
  lang_daenotactive: 'Not in service',
  lang_daeactive: 'In service',
  lang_cancelled: 'Deleted',
  lang_aednohearts:
    'No volunteer has checked the data of this AED yet: they may be wrong or out of date.',
  lang_modifydetails: 'Edit details',
  lang_aedstatus: 'Status',
  lang_directions: 'Directions',
  lang_otherinfowindow: 'More information',
  lang_maproad: 'Road map',
  lang_maplayers: 'Layers',
  lang_mapzoomin: 'Zoom in',
  lang_mapzoomout: 'Zoom out',
  lang_mapclosewindow: 'Close popup',
  lang_removetag: 'Remove',
  // The app's own controls and the nearest available AED.
  lang_menubutton: 'Menu',
  lang_call112: 'Call 112',
  lang_maptitle: 'AED map',
  lang_listbutton: 'AED list',
  lang_nearestaed: 'Nearest available AED',
  lang_nearestnone: 'No AED available now within 10 km',
  lang_openinmaps: 'Open in the navigation app',
  lang_loading: 'Loading',
  lang_searchaed: 'Search AEDs',
  lang_routeoffline:
    'The walking route needs an internet connection. Without one: the distance and direction in a straight line.',
  lang_straightline: 'In a straight line:',
  lang_compassn: 'to the north',
  lang_compassne: 'to the north-east',
  lang_compasse: 'to the east',
  lang_compassse: 'to the south-east',
  lang_compasss: 'to the south',
  lang_compasssw: 'to the south-west',
  lang_compassw: 'to the west',
  lang_compassnw: 'to the north-west',
  // Why the map shows no position.
  lang_positiondenied:
    "<b>Your position is not available.</b> To see the AEDs around you, allow Pulsomappa to use your location (in the browser's or the app's settings) and turn on the phone's location. Meanwhile the map shows the stored AEDs.",
  lang_positionnotfound:
    '<b>No position found.</b> The phone cannot tell where you are (indoors the signal may be missing). The map shows the stored AEDs; as soon as a position comes, the map follows it.',
  // The nearest card's words and walking minutes ({min}), and whether an AED is usable now
  // ({time}, {day}).
  lang_nearestunchecked: 'not yet verified',
  lang_walkabout: 'about {min} min on foot',
  lang_walkminutes: '{min} min on foot',
  lang_usablealways: '<b>Usable now:</b> always available, 24 hours a day.',
  lang_usableuntil: '<b>Usable now:</b> open until {time}.',
  lang_usableopen: '<b>Usable now:</b> open.',
  lang_closedopens: '<b>Not usable now:</b> closed. Opens: {day} at {time}.',
  lang_closednever: '<b>Not usable now:</b> closed, with no opening hours in the coming days.',
  lang_usableseason:
    '<b>Not usable now:</b> out of season, it cannot be reached at this time of year.',
  lang_usablebattery: '<b>Not usable now:</b> the battery has expired.',
  lang_usablepads: '<b>Not usable now:</b> the pads have expired.',
  lang_usableinactive: '<b>Not usable now:</b> the AED is not active.',
};
