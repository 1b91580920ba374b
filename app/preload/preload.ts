// The preload script of the main window: the page gets the host's messaging, and nothing else.

import { contextBridge, ipcRenderer } from 'electron';
import { hostIpc } from './hostIpc';
import { HOST_IPC_NAME } from './ipcChannels';

contextBridge.exposeInMainWorld(HOST_IPC_NAME, hostIpc(ipcRenderer));
