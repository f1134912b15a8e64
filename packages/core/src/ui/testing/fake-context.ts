// Moved to the one testing entry; kept until its importers use '@dinemora/core/testing'.
export * from '../../testing/fake-context';
