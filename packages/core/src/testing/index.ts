// What tests share: the scripted service, the fake screen context and the set-up helper.
export * from './fake-context';
export * from './scripted-service';
