// Italian (impersonal infinitive, quotes « »). Same key set as zh-CN, enforced by the type.
import type { MessageKey } from './zh-CN';

/**
 * Typographic apostrophes (’) can stand unescaped in these single-quoted literals, where a
 * straight one would end the string. In err.pinLocked, n = 1 gives "1 secondo", while 0 and 30
 * take the "other" branch, as does any plural category except "one". The # is written with Italian
 * signs, so 1500 becomes "1.500 secondi". Ordinary placeholders follow the parameter's kind: for
 * {dr}, a bare number 1234.5 shows as "1234.5", whereas { money: 123450 } in euros shows as
 * "1.234,50 €". The entries of product.unitPresets do not line up by position with zh-CN, which
 * lists eleven units against ten here.
 */
export const DICT_IT: Record<MessageKey, string> = {
  // Back-end foundation: dispatch, bridge, database, registry, staff.
  'err.forbidden': 'Operazione non consentita',
  'err.remoteOnPc': 'Con il computer collegato, eseguire questa operazione sul computer',
  'err.remoteOffline': 'Impossibile raggiungere il computer {host}. Verificare che l’app sia aperta sul computer e che i due dispositivi siano sulla stessa rete Wi\u2011Fi.',
  'err.dbTooNew': 'Questi dati sono stati creati con una versione più recente di Lanhe. Aggiornare prima Lanhe all’ultima versione.',
  'err.badInput': 'Alcuni dati non sono nel formato corretto. Controllare e riprovare.',
  'err.duplicateCode': 'Codice articolo o codice a barre duplicato',
  'err.internal': 'Operazione non riuscita: {detail}',
  'err.notOnMobile': 'Questa funzione non è disponibile sul telefono. Usare la versione desktop.',
  'err.badPhone': 'Numero WhatsApp non valido. Inserire il numero completo con il prefisso internazionale',
  'err.locationsInUse': 'Altre ubicazioni contengono ancora merce. Spostare tutto nell’ubicazione predefinita prima di disattivare questa funzione.',
  'err.partyNotFound': 'Partner commerciale non trovato',
  'err.needLogin': 'Effettuare prima l’accesso',
  'err.noPermission': 'Il ruolo attuale non consente questa operazione',
  'err.pinFormat': 'Il PIN deve avere da 4 a 8 cifre',
  'err.pinWrong': 'PIN errato',
  'err.pinLocked': 'Troppi tentativi errati. Riprovare tra {n, plural, one {# secondo} other {# secondi}}.',
  'err.lastOwner': 'Deve rimanere almeno un account titolare',
  'err.staffSelf': 'Non è possibile disattivare il proprio account',
  'err.staffNameRequired': 'Inserire un nome',
  'err.staffNotFound': 'Collaboratore non trovato',

  // The page shown when the paired desktop does not answer.
  'remote.offlineTitle': 'Computer non raggiungibile',
  'remote.offlineBody': 'Questo telefono è impostato per usare i dati del computer {host}, che al momento non è raggiungibile. Verificare che l’app sia aperta sul computer e che i due dispositivi siano sulla stessa rete Wi\u2011Fi.',
  'remote.retry': 'Riprova',
  'remote.useLocal': 'Scollega e usa i dati del telefono',

  // The page shown when another tab already holds the data.
  'startup.otherTabTitle': 'Lanhe è aperto in un’altra scheda',
  'startup.otherTabBody': 'Lanhe si può usare in una sola scheda alla volta. Tornare a quella scheda; quando viene chiusa, questa pagina si apre da sola.',

  // Journal, products, parties and locations.
  'err.journalUnbalanced': 'La registrazione non quadra (dare {dr}, avere {cr}) e non è stata salvata',
  'err.periodClosed': 'Il mese {ym} è chiuso: non si possono più registrare movimenti. Per una correzione, il titolare deve prima riaprirlo.',
  'err.accountNotFound': 'Conto non trovato',
  'err.invoiceDuplicate': 'Il numero di fattura {no} è già registrato nel documento [{doc}]; non può essere contabilizzato o rimborsato due volte',
  'err.productNotFound': 'Articolo non trovato',
  'err.productNameRequired': 'Inserire il nome dell’articolo',
  'err.packSizeInvalid': '«Quantità per confezione» deve essere maggiore di 0',
  'err.shortCodeTaken': 'Il codice rapido {code} è già usato da «{name}»',
  'err.skuTaken': 'Il codice articolo «{code}» è già usato da «{name}»',
  'err.barcodeTaken': 'Il codice a barre «{code}» è già usato da «{name}»',
  'err.partyNameRequired': 'Inserire un nome',
  'err.partyNameTaken': '«{name}» esiste già',
  'err.locationNameRequired': 'Inserire un nome',
  'err.locationNotFound': 'Ubicazione non trovata',
  'err.locationArchived': 'Questa ubicazione è disattivata',
  'err.locationTransitOnly': 'La merce in transito si sposta solo con un trasferimento',
  'err.locationNotSellable': 'La merce in questa ubicazione non si può vendere direttamente. Spostarla prima in un’ubicazione di vendita.',
  'err.locationParentSite': 'L’ubicazione superiore deve trovarsi nello stesso negozio / magazzino',
  'err.locationLoop': 'Un’ubicazione non può trovarsi dentro sé stessa',
  'err.locationHasStock': 'Qui c’è ancora merce. Spostarla prima altrove.',
  'err.locationIsDefault': 'L’ubicazione predefinita non può essere disattivata. Impostarne prima un’altra come predefinita.',
  'err.locationCannotDefault': 'Le ubicazioni di transito, di controllo qualità e di scarto non possono essere predefinite',

  // AI settings.
  'err.aiUrlInsecure': 'Un indirizzo IA con http non cifrato deve essere un host locale o privato; altrimenti usare https',

  // Expense claim categories.
  'claim.cat.freight': 'Vendita: trasporti',
  'claim.cat.promotion': 'Vendita: imballaggi e promozione',
  'claim.cat.rent': 'Amministrazione: affitto e spese condominiali',
  'claim.cat.utilities': 'Amministrazione: utenze e internet',
  'claim.cat.travel': 'Amministrazione: viaggi e trasferte',
  'claim.cat.office': 'Amministrazione: materiale d’ufficio',
  'claim.cat.repair': 'Riparazioni attrezzature',
  'claim.cat.bank_fee': 'Finanza: commissioni bancarie',

  // Industry presets and their product attributes.
  'preset.general': 'Commercio al dettaglio',
  'preset.furniture': 'Mobili ed edilizia',
  'preset.apparel': 'Abbigliamento e calzature',
  'preset.manufacturing': 'Laboratorio e produzione',
  'preset.field.brand': 'Marca',
  'preset.field.spec': 'Specifica',
  'preset.field.shelfLife': 'Durata di conservazione',
  'preset.field.material': 'Materiale',
  'preset.field.size': 'Dimensioni',
  'preset.field.color': 'Colore / fantasia',
  'preset.field.apparelSize': 'Taglia',
  'preset.field.styleNo': 'Stagione / n. modello',
  'preset.field.materialSpec': 'Specifica del materiale',
  'preset.field.batchNo': 'N. lotto',
  'preset.field.processNote': 'Note di lavorazione',
  'preset.ph.brand': 'es. Barilla',
  'preset.ph.shelfLife': 'es. 12 mesi',
  'preset.ph.material': 'es. rovere massello / marmo',
  'preset.ph.color': 'es. noce / a righe',
  'preset.ph.apparelSize': 'es. M / 42',
  'preset.ph.styleNo': 'es. PE25-A01',
  'preset.ph.batchNo': 'es. L2411',
  'preset.ph.processNote': 'es. verniciato a spruzzo, lasciare asciugare 24 ore',

  // Product form.
  'product.unitPresets': 'pz,scatola,confezione,bottiglia,sacchetto,set,foglio,m,kg,l',

  // Staff roles.
  'staff.role.owner': 'Titolare',
  'staff.role.manager': 'Responsabile',
  'staff.role.cashier': 'Cassiere',
  'staff.role.warehouse': 'Magazzino e acquisti',
  'staff.role.finance': 'Contabilità',

  // Backups, desktop pairing, clipboard, saving
  'err.saveFailed': 'Impossibile salvare i dati su questo dispositivo; nuovo tentativo in corso: {detail}',
  'err.backupInvalid': 'Questo backup non è utilizzabile: {detail}',
  'backup.problem.missing': 'Il file non esiste',
  'backup.problem.notOurs': 'Questo non è un file di dati di Lanhe',
  'backup.problem.tooNew': 'Questo backup è stato creato con una versione più recente di Lanhe. Aggiornare prima.',
  'backup.problem.corrupt': 'Il file di backup è danneggiato',
  'backup.problem.unreadable': 'Impossibile aprire il file: {detail}',
  'settings.backup.share': 'Condividi backup',
  'err.clipboardFailed': 'Copia non riuscita. Selezionare il testo e copiarlo a mano.',
  'err.remoteCode': 'Codice di abbinamento errato, oppure le connessioni del telefono sono disattivate sul computer',
  'err.remoteHost': 'Indirizzo non valido; dovrebbe essere simile a 192.168.1.5',
  'err.remoteNotLanhe': 'A questo indirizzo non è stata trovata l’app',
  'err.remoteVersion': 'Sul computer c’è la versione {pc}, sul telefono la {phone}. Aggiornare entrambi alla stessa versione.',
};
