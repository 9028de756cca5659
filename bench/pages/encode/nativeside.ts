// The native side of the imitated bridge, on a thread of its own as the Java side is on the phone:
// it takes each message, counts what arrived and answers.
addEventListener('message', (event: MessageEvent<MessagePort>) => {
  const port = event.data;
  port.onmessage = (message: MessageEvent<string>) => port.postMessage(message.data.length);
});
