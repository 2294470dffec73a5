import { trustImageOrigins } from '@/core/safeUrl';

// Page-model tests use pictures on this host, as the app trusts the hosts of its own settings.
trustImageOrigins(['https://img.example/uploads/']);
