// Posts back double the number received, so 2 returns 4.
self.onmessage = (event: MessageEvent<number>) => self.postMessage(event.data * 2)
