// The app's own code as one life of a simulated phone uses it. The simulator
// loads this module afresh for every life and every tab (a new module
// registry), so that the queue's sender slot, the download markers, the
// store holder and every other module-level value are that life's own, as
// after a real restart or in another browser tab.

export { makeStore } from '../store/makeStore';
export { createNobleCipher, onceKeySource } from '../store/persistedState/cipher';
export { setStore } from '../store/storeHolder';
export { setApiConfig } from '../sync/apiConfig';
export { setTextDigest } from '../sync/ticketReply';
export { Api } from '../sync/api';
export {
  decreaseOccupancyOffset,
  fetchTicketsAndSendWaiting,
  increaseOccupancyOffset,
  markTicketAsUnused,
  markTicketAsUsed,
  startBackgroundSync,
  stopBackgroundSync,
  sync,
} from '../sync/queue';
export { fetchOccupancyOffset, fetchTickets } from '../sync/downloads';
export { deleteEvent, receiveEvent, updateScannername } from '../state/actions';
export { readEventReply } from '../screens/addEventFlow';
export { createScanHandler } from '../scanner/scanHandling';
export { INVALID_CODE_MESSAGE } from '../scanner/scanClassification';
