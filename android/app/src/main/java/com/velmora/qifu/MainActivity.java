package com.velmora.qifu;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
