// German (formal Sie, quotes „ “). Same key set as zh-CN, enforced by the type.
import type { MessageKey } from './zh-CN';

/**
 * Maps each message key to the German text shown for it, from error messages to preset labels and
 * example inputs. The core code passes keys such as err.locationArchived to AppError, not wording,
 * so a text can change here without touching that code. The type checks keys only: a value is any
 * string, so names in braces such as {host} or {detail} must be kept exactly when rewording.
 * err.pinLocked uses ICU plural syntax, where # stands for the number: n = 1 gives "1 Sekunde", n
 * = 30 gives "30 Sekunden". product.unitPresets packs ten units into one comma-separated string,
 * so a comma inside a unit would read as two.
 */
export const DICT_DE: Record<MessageKey, string> = {
  // Back-end foundation: dispatch, bridge, database, registry, staff.
  'err.forbidden': 'Dieser Vorgang ist nicht erlaubt',
  'err.remoteOnPc': 'Solange das Handy mit dem Computer verbunden ist, erledigen Sie dies bitte am Computer',
  'err.remoteOffline': 'Computer {host} nicht erreichbar. Ist Lanhe am Computer geöffnet und sind beide Geräte im selben WLAN?',
  'err.dbTooNew': 'Diese Daten wurden mit einer neueren Version von Lanhe erstellt. Bitte aktualisieren Sie Lanhe zuerst auf die neueste Version.',
  'err.badInput': 'Einige Eingaben haben nicht das richtige Format. Bitte prüfen Sie sie und versuchen Sie es erneut.',
  'err.duplicateCode': 'Artikelnummer oder Barcode doppelt vergeben',
  'err.internal': 'Der Vorgang ist fehlgeschlagen: {detail}',
  'err.notOnMobile': 'Diese Funktion gibt es auf dem Handy nicht. Bitte nutzen Sie die Desktop-Version.',
  'err.badPhone': 'Ungültige WhatsApp-Nummer. Bitte geben Sie die vollständige Nummer mit Ländervorwahl ein',
  'err.locationsInUse': 'Andere Lagerorte enthalten noch Bestand. Verschieben Sie alles an den Standardort, bevor Sie dies ausschalten.',
  'err.partyNotFound': 'Geschäftspartner nicht gefunden',
  'err.needLogin': 'Bitte melden Sie sich zuerst an',
  'err.noPermission': 'Ihre Rolle hat dafür keine Berechtigung',
  'err.pinFormat': 'Die PIN muss aus 4 bis 8 Ziffern bestehen',
  'err.pinWrong': 'Falsche PIN',
  'err.pinLocked': 'Zu viele Fehlversuche. Bitte versuchen Sie es in {n, plural, one {# Sekunde} other {# Sekunden}} erneut.',
  'err.lastOwner': 'Mindestens ein Inhaberkonto muss bestehen bleiben',
  'err.staffSelf': 'Sie können sich nicht selbst deaktivieren',
  'err.staffNameRequired': 'Bitte geben Sie einen Namen ein',
  'err.staffNotFound': 'Mitarbeiter nicht gefunden',

  // The page shown when the paired desktop does not answer.
  'remote.offlineTitle': 'Computer nicht erreichbar',
  'remote.offlineBody': 'Dieses Handy nutzt die Daten des Computers {host}, der gerade nicht erreichbar ist. Ist Lanhe am Computer geöffnet und sind beide im selben WLAN?',
  'remote.retry': 'Erneut versuchen',
  'remote.useLocal': 'Trennen und Handy-Daten nutzen',

  // The page shown when another tab already holds the data.
  'startup.otherTabTitle': 'Lanhe ist in einem anderen Tab geöffnet',
  'startup.otherTabBody': 'Lanhe kann immer nur in einem Tab genutzt werden. Wechseln Sie zu diesem Tab; sobald er geschlossen ist, öffnet sich diese Seite von selbst.',

  // Journal, products, parties and locations.
  'err.journalUnbalanced': 'Der Buchungsbeleg ist nicht ausgeglichen (Soll {dr}, Haben {cr}) und wurde nicht gespeichert',
  'err.periodClosed': '{ym} ist abgeschlossen; es kann nichts mehr gebucht werden. Für eine Korrektur muss der Inhaber den Monat zuerst wieder öffnen.',
  'err.accountNotFound': 'Geldkonto nicht gefunden',
  'err.invoiceDuplicate': 'Die Rechnungsnummer {no} ist bereits im Beleg [{doc}] erfasst – doppelte Buchung oder Erstattung ist nicht möglich',
  'err.productNotFound': 'Artikel nicht gefunden',
  'err.productNameRequired': 'Bitte geben Sie einen Artikelnamen ein',
  'err.packSizeInvalid': '„Packungsgröße“ muss größer als 0 sein',
  'err.shortCodeTaken': 'Der Schnellcode {code} wird bereits von „{name}“ verwendet',
  'err.skuTaken': 'Die Artikelnummer „{code}“ wird bereits von „{name}“ verwendet',
  'err.barcodeTaken': 'Der Barcode „{code}“ wird bereits von „{name}“ verwendet',
  'err.partyNameRequired': 'Bitte geben Sie einen Namen ein',
  'err.partyNameTaken': '„{name}“ existiert bereits',
  'err.locationNameRequired': 'Bitte geben Sie einen Namen ein',
  'err.locationNotFound': 'Lagerort nicht gefunden',
  'err.locationArchived': 'Dieser Lagerort ist deaktiviert',
  'err.locationTransitOnly': 'Ware im Transit kann nur per Umlagerung bewegt werden',
  'err.locationNotSellable': 'Bestand an diesem Lagerort kann nicht direkt verkauft werden. Verschieben Sie ihn zuerst an einen Verkaufsort.',
  'err.locationParentSite': 'Der übergeordnete Lagerort muss im selben Geschäft / Lager liegen',
  'err.locationLoop': 'Ein Lagerort kann nicht in sich selbst liegen',
  'err.locationHasStock': 'Hier liegt noch Bestand. Verschieben Sie ihn zuerst.',
  'err.locationIsDefault': 'Der Standardort kann nicht deaktiviert werden. Legen Sie zuerst einen anderen als Standard fest.',
  'err.locationCannotDefault': 'Transit-, Prüf- und Ausschussorte können nicht Standard sein',

  // AI settings.
  'err.aiUrlInsecure': 'Eine KI-Adresse mit unverschlüsseltem http muss ein lokaler oder privater Host sein; verwenden Sie sonst https',

  // Expense claim categories.
  'claim.cat.freight': 'Vertrieb: Fracht',
  'claim.cat.promotion': 'Vertrieb: Verpackung & Werbung',
  'claim.cat.rent': 'Verwaltung: Miete',
  'claim.cat.utilities': 'Verwaltung: Nebenkosten & Internet',
  'claim.cat.travel': 'Verwaltung: Reisen',
  'claim.cat.office': 'Verwaltung: Büromaterial',
  'claim.cat.repair': 'Reparaturen',
  'claim.cat.bank_fee': 'Finanzen: Gebühren',

  // Industry presets and their product attributes.
  'preset.general': 'Allgemeiner Einzelhandel',
  'preset.furniture': 'Möbel & Baustoffe',
  'preset.apparel': 'Bekleidung & Schuhe',
  'preset.manufacturing': 'Werkstatt & Fertigung',
  'preset.field.brand': 'Marke',
  'preset.field.spec': 'Spezifikation',
  'preset.field.shelfLife': 'Haltbarkeit',
  'preset.field.material': 'Material',
  'preset.field.size': 'Abmessungen',
  'preset.field.color': 'Farbe / Muster',
  'preset.field.apparelSize': 'Größe',
  'preset.field.styleNo': 'Saison / Modellnr.',
  'preset.field.materialSpec': 'Materialspezifikation',
  'preset.field.batchNo': 'Chargennr.',
  'preset.field.processNote': 'Verarbeitungshinweise',
  'preset.ph.brand': 'z. B. Haribo',
  'preset.ph.shelfLife': 'z. B. 12 Monate',
  'preset.ph.material': 'z. B. Eiche massiv / Marmor',
  'preset.ph.color': 'z. B. Nussbaum / gestreift',
  'preset.ph.apparelSize': 'z. B. M / 42',
  'preset.ph.styleNo': 'z. B. FS25-A01',
  'preset.ph.batchNo': 'z. B. L2411',
  'preset.ph.processNote': 'z. B. lackiert, 24 Stunden trocknen lassen',

  // Product form.
  'product.unitPresets': 'Stk,Karton,Pack,Flasche,Beutel,Set,Blatt,m,kg,l',

  // Staff roles.
  'staff.role.owner': 'Inhaber',
  'staff.role.manager': 'Filialleiter',
  'staff.role.cashier': 'Kassierer',
  'staff.role.warehouse': 'Lager und Einkauf',
  'staff.role.finance': 'Buchhaltung',

  // Backups, desktop pairing, clipboard, saving
  'err.saveFailed': 'Ihre Daten konnten auf diesem Gerät nicht gespeichert werden; neuer Versuch läuft: {detail}',
  'err.backupInvalid': 'Diese Sicherung ist nicht verwendbar: {detail}',
  'backup.problem.missing': 'Die Datei existiert nicht',
  'backup.problem.notOurs': 'Dies ist keine Lanhe-Datendatei',
  'backup.problem.tooNew': 'Diese Sicherung stammt aus einer neueren Version von Lanhe. Bitte aktualisieren Sie zuerst.',
  'backup.problem.corrupt': 'Die Sicherungsdatei ist beschädigt',
  'backup.problem.unreadable': 'Die Datei lässt sich nicht öffnen: {detail}',
  'settings.backup.share': 'Sicherung teilen',
  'err.clipboardFailed': 'Kopieren fehlgeschlagen. Bitte markieren Sie den Text und kopieren Sie ihn von Hand.',
  'err.remoteCode': 'Falscher Kopplungscode, oder am Computer sind Handy-Verbindungen ausgeschaltet',
  'err.remoteHost': 'Die Adresse ist ungültig; sie sollte etwa so aussehen: 192.168.1.5',
  'err.remoteNotLanhe': 'Unter dieser Adresse wurde kein Lanhe gefunden',
  'err.remoteVersion': 'Am Computer läuft Lanhe {pc}, am Handy {phone}. Bitte bringen Sie beide auf dieselbe Version.',
};
