package com.zendro.kurye;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
